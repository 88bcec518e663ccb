// The three offline pet knowledge quizzes: each question is made on the device from its
// category's fixed texts, so the tables below are kept exactly as they read to the user.

/** The quizzes in their order; the member name is part of the progress keys. */
export const PetQuizCategory = { care: 'care', walking: 'walking', science: 'science' } as const;
/**
 * The union of the member values, under the same name as the object. A new member widens it, and
 * `TABLES` then fails to compile until it has a table for that member.
 */
export type PetQuizCategory = (typeof PetQuizCategory)[keyof typeof PetQuizCategory];

/**
 * Ten topics times ten scenarios, so each pair occurs once per quiz. The tables must grow with it:
 * question 100 would need row 10, which does not exist, and its text would read "undefined".
 */
export const QUESTION_COUNT = 100;

export interface _QuizQuestion {
  text: string;
  /** Four options in display order, shown as A to D. */
  options: string[];
  /**
   * Zero-based index into `options`, from 0 for A to 3 for D.
   */
  correctIndex: number;
  explanation: string;
}

export interface _PetQuizState {
  title: string;
  subtitle: string;
  questions: _QuizQuestion[];
}

/**
 * Topics, correct answers and explanations are parallel lists: row k of each belongs to the same
 * question, so they must be reordered or extended together. Scenarios are combined with every
 * topic and stand on their own. There must be four different wrong answers, because a question
 * shows three of them beside the right one and picks them by remainder of 4.
 */
export interface PetQuizTable {
  title: string;
  subtitle: string;
  topics: readonly string[];
  scenarios: readonly string[];
  correctAnswers: readonly string[];
  explanations: readonly string[];
  wrongAnswers: readonly string[];
}

export const CARE_QUIZ: PetQuizTable = {
  title: '养宠求助答题',
  subtitle: '日常照护与安全判断',
  topics: [
    '饮食管理',
    '饮水观察',
    '卫生清洁',
    '健康观察',
    '应急处理',
    '家庭安全',
    '日常护理',
    '行为陪伴',
    '宠物档案',
    '隐私保护',
  ],
  scenarios: [
    '刚准备开始做这件事时',
    '更换环境或用品时',
    '宠物状态出现变化时',
    '准备外出活动前',
    '与其他宠物接触前',
    '发现自己不确定怎么处理时',
    '需要记录相关信息时',
    '家里有老人或孩子时',
    '准备长期坚持这项习惯时',
    '看到网络建议但无法判断时',
  ],
  correctAnswers: [
    '根据宠物年龄、体重和兽医建议选择，不突然改变方案',
    '保持清洁饮水随时可获得，并留意饮水量异常',
    '使用宠物适用的用品并保持环境通风、定期清洁',
    '记录持续时间和伴随症状，必要时及时咨询兽医',
    '先保证安全距离，停止刺激并寻求专业帮助',
    '先移走危险物品、药品和小型易吞物，建立安全区域',
    '尊重宠物状态，采用温和、循序渐进的方式',
    '观察身体语言，给宠物选择和休息空间，不强迫互动',
    '填写真实的健康、性格和联系方式信息，方便照护与匹配',
    '不公开精确住址、固定路线等可识别个人安全的信息',
  ],
  explanations: [
    '个体差异很重要，调整饮食要循序渐进并关注反应',
    '饮水变化是重要的日常观察信号，异常时应及时留意',
    '清洁和通风能减少刺激，但用品要符合宠物使用安全',
    '持续异常需要专业判断，社交平台经验不能替代诊疗',
    '先降低刺激和风险，再按情况联系主人或专业人士',
    '家庭安全管理比事后补救更重要，危险物品应提前收好',
    '温和的正向引导更利于建立稳定的生活习惯',
    '读懂身体语言并尊重边界，能减少宠物压力和冲突',
    '完整准确的档案能帮助社区用户更安全地相处',
    '宠物社交建立在隐私保护之上，公开信息要控制范围',
  ],
  wrongAnswers: [
    '直接照搬别人的做法',
    '等问题严重后再观察',
    '使用人用药品或强刺激用品',
    '只凭一张照片就下结论',
  ],
};

/**
 * Question 24, for example, joins topic 2 (牵引安全) with scenario 4 (两只宠物互相紧张时) and takes correct
 * answer and explanation 2, shown at position 0. Each answer therefore has to make sense with all
 * ten scenarios.
 */
export const WALKING_QUIZ: PetQuizTable = {
  title: '遛宠社交答题',
  subtitle: '结伴遛宠与社区相处',
  topics: [
    '组队遛宠',
    '活动准备',
    '牵引安全',
    '陌生接触',
    '冲突处理',
    '附近功能',
    '地图定位',
    '圈子交流',
    '活动信息',
    '社区礼仪',
  ],
  scenarios: [
    '发起一次结伴活动时',
    '第一次参加陌生活动时',
    '准备从家里出发时',
    '到达公共场所后',
    '两只宠物互相紧张时',
    '使用附近的人功能时',
    '需要分享集合位置时',
    '在圈子里提出不同意见时',
    '发布活动通知时',
    '活动结束准备离开时',
  ],
  correctAnswers: [
    '提前沟通宠物体型、性格、健康状态和活动节奏',
    '确认时间、公共地点、人数和注意事项，准备必要用品',
    '全程使用合适的牵引装备，并根据场地规则调整',
    '先询问主人，观察宠物身体语言后再决定是否接触',
    '保持距离、减少刺激，听从主人或组织者安排',
    '只在必要范围内使用，避免长期暴露精确实时位置',
    '优先选择公园、广场等公共区域，不公开家庭住址',
    '尊重事实和他人经验，涉及健康问题时保持专业边界',
    '写清时间、地点、集合方式、宠物情况和取消规则',
    '清理宠物留下的垃圾并向同行者道别，保持公共秩序',
  ],
  explanations: [
    '充分沟通能降低宠物不合拍和临时变更带来的风险',
    '活动信息越清楚，参与者越容易做出适合自己的判断',
    '牵引装备是公共场所的基础安全保障，要结合宠物状态使用',
    '尊重主人和宠物边界，是建立友好宠物社交的第一步',
    '先拉开距离和降低刺激，避免把紧张升级成冲突',
    '位置功能要服务于相遇和活动，不应牺牲个人安全',
    '公共地点更适合初次见面，也能降低隐私暴露风险',
    '友善表达和专业边界能让圈子交流更可靠',
    '完整通知能减少迟到、走失和不适配等问题',
    '文明收尾能维护宠物社区的公共环境和长期体验',
  ],
  wrongAnswers: [
    '不沟通，到了现场再临时决定',
    '只看人数和照片，不看活动规则',
    '为了方便而完全取消牵引',
    '未经同意拍摄并公开他人信息',
  ],
};

/**
 * The last question, 99, uses row 9 of the topics, answers and explanations with scenario 9. Its
 * right answer stands at D, after wrong answers 3, 0 and 1.
 */
export const SCIENCE_QUIZ: PetQuizTable = {
  title: '科学养宠答题',
  subtitle: '基础知识与常见误区',
  topics: [
    '营养饮食',
    '饮水健康',
    '疫苗免疫',
    '驱虫管理',
    '高温防护',
    '异常识别',
    '用药安全',
    '运动需求',
    '环境压力',
    '专业咨询',
  ],
  scenarios: [
    '看到一条热门养宠建议时',
    '计划调整宠物日常安排时',
    '宠物出现与平时不同的表现时',
    '准备购买相关用品或食品时',
    '带宠物参加户外活动时',
    '想用家庭经验解决问题时',
    '记录宠物长期变化时',
    '比较不同宠物的照护方案时',
    '准备给宠物做健康计划时',
    '无法确定信息是否可靠时',
  ],
  correctAnswers: [
    '先核对来源和适用对象，再结合宠物个体情况判断',
    '参考年龄、体重、环境和健康状态，循序渐进调整',
    '把持续时间、频率和伴随表现记录下来',
    '查看成分、适用范围和使用说明，必要时咨询专业人士',
    '避开高温时段，准备饮水并观察呼吸和精神状态',
    '不把网络经验当作诊断或处方，必要时及时就医',
    '用连续、客观的记录帮助发现趋势，而不是只看单次表现',
    '不同宠物差异很大，不能把一个方案直接套用到所有宠物',
    '把预防、饮食、运动和检查安排成可执行的日常计划',
    '优先选择兽医、正规机构或产品说明等可靠来源',
  ],
  explanations: [
    '热门不等于适合，可靠来源和个体差异同样重要',
    '科学照护需要结合宠物实际情况，改变要留意反馈',
    '客观记录能帮助专业人士更准确地了解问题',
    '用品和食品涉及安全，成分与适用范围必须先确认',
    '高温和缺水会增加风险，户外活动要优先考虑防护',
    '网络内容只能提供一般信息，不能替代专业诊断',
    '趋势比单次印象更有参考价值，记录要尽量连续',
    '宠物没有统一模板，照护方案应根据个体情况调整',
    '预防性管理能减少临时慌乱，重点是可持续执行',
    '遇到不确定的健康问题，可靠来源比猜测更重要',
  ],
  wrongAnswers: [
    '只看点赞数量就相信',
    '用人的标准直接替代宠物标准',
    '等到严重后再记录',
    '自行增加剂量或混用产品',
  ],
};

/**
 * Also the list of valid names for `petQuizCategoryOf`, so its keys must stay exactly the category
 * names.
 */
const TABLES: Readonly<Record<PetQuizCategory, PetQuizTable>> = {
  [PetQuizCategory.care]: CARE_QUIZ,
  [PetQuizCategory.walking]: WALKING_QUIZ,
  [PetQuizCategory.science]: SCIENCE_QUIZ,
};

/**
 * Question i takes topic and answer ⌊i/10⌋ and scenario i mod 10; the right answer sits at
 * position i mod 4 and the other positions j hold wrong answer (i + j) mod 4.
 */
export function _makeQuestions(
  correctAnswers: readonly string[],
  wrongAnswers: readonly string[],
  explanations: readonly string[],
  scenarios: readonly string[],
  topics: readonly string[],
): _QuizQuestion[] {
  const questions: _QuizQuestion[] = [];
  for (let i = 0; i < QUESTION_COUNT; i++) {
    // Changes every ten questions: 0 to 9 give row 0, and 90 to 99 give row 9.
    const k = Math.floor(i / 10);
    const s = i % 10;
    // Fixed by the question number, not random, so a question keeps its answer order each time the
    // quiz is built.
    const p = i % 4;
    // The right answer takes the place of the wrong one that would fall on position p. That one
    // has index 2i mod 4, so even questions leave out wrong answer 0 and odd ones leave out 2. The
    // remaining three positions have consecutive values of j modulo 4, so no wrong answer repeats
    // within a question.
    const options = [0, 1, 2, 3].map((j) => (j === p ? correctAnswers[k] : wrongAnswers[(i + j) % 4]));
    questions.push({
      text: `${topics[k]}：${scenarios[s]}，下列哪项做法更合适？`,
      options,
      correctIndex: p,
      explanation: explanations[k],
    });
  }
  return questions;
}

/**
 * Builds all the questions anew on each call, so a caller that changes the returned arrays does
 * not affect the tables or another caller. The five lists passed on share one type, so the
 * compiler would not notice two of them being swapped.
 */
export function _quizFor(category: PetQuizCategory): _PetQuizState {
  const table = TABLES[category];
  return {
    title: table.title,
    subtitle: table.subtitle,
    questions: _makeQuestions(
      table.correctAnswers,
      table.wrongAnswers,
      table.explanations,
      table.scenarios,
      table.topics,
    ),
  };
}

/** A category from its member name; anything else is none. */
export function petQuizCategoryOf(name: string): PetQuizCategory | null {
  // Looks at own keys alone, so an inherited name such as "toString" gives null, as does an empty
  // string. This check is what makes the cast valid.
  return Object.hasOwn(TABLES, name) ? (name as PetQuizCategory) : null;
}
