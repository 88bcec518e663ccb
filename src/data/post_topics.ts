/** One of the six post topics: the label users see and the value stored in a post's `topic`. */
export interface PostTopic {
  readonly label: string;
  readonly value: string;
  /** The tag colour as 0xAARRGGBB, the design tokens' `Color` form; the same in both themes. */
  readonly color: number;
}

/** The topics in display order: the feed's chips, the editor's choice and every lookup use it. */
export const postTopics: readonly PostTopic[] = Object.freeze([
  { label: '宠物展示', value: 'PET_SHOWCASE', color: 0xffa85a12 },
  { label: '遛狗活动', value: 'DOG_WALKING', color: 0xff2f6b49 },
  { label: '宠物托管', value: 'PET_CARE', color: 0xff2c5f87 },
  { label: '宠物救助', value: 'PET_RESCUE', color: 0xffa83a26 },
  { label: '寻宠启事', value: 'LOST_PET', color: 0xff9e3f5e },
  { label: '宠物小知识', value: 'PET_KNOWLEDGE', color: 0xff5b4a8a },
]);

/** The tag colour of a value that names no topic. */
export const OTHER_TOPIC_COLOR = 0xff607070;
