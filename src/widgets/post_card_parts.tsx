import type { CSSProperties, ReactNode } from 'react';
import { textSize } from '../design/app_theme';
import { cssColor } from '../design/tokens';
import { lightImpact } from '../platform/haptics';
import { apiClient } from '../services/app_services';
import {
  feedDistanceLabel,
  lostRangeLabel,
  type PostRecord,
  postCount,
  postLostReward,
  postMediaUrls,
  postTopicValue,
  topicColor,
  topicLabel,
} from '../services/feed/post_record';
import { parseIsoTime } from '../services/iso_time';
import { textOf } from '../services/json_values';
import { AppNetworkImage, appAvatarImage, thumbnailUrl } from './app_network_image';
import { Icon } from './icon';
import styles from './post_cards.module.css';
import { CoverTag, RewardTag } from './small_tags';

/** What both post cards take, in this order. */
export interface PostCardProps {
  post: PostRecord;
  liked: boolean;
  favorited: boolean;
  onLike: () => void;
  onFavorite: () => void;
  onComment: () => void;
  onOpen: () => void;
  onMore: () => void;
}

/** A media address made absolute; an address that cannot be resolved stays as it is. */
export function resolveMedia(url: string): string {
  try {
    return apiClient().resolveMediaUrl(url);
  } catch {
    return url;
  }
}

/** How wide a post's pictures are fetched. */
const PICTURE_WIDTH = 960;

/** The grid card's cover: the preview when there is one, else the first picture, resolved. */
export function postCoverUrl(post: PostRecord): string | null {
  const preview = textOf(post.preview_media_url);
  const cover = preview !== '' ? preview : postMediaUrls(post)[0];
  return cover === undefined ? null : resolveMedia(cover);
}

/** The full card's pictures: the media when there are any, else the preview alone, else none. */
export function postPictureUrls(post: PostRecord): string[] {
  const media = postMediaUrls(post);
  if (media.length > 0) return media.map(resolveMedia);
  const preview = textOf(post.preview_media_url);
  return preview !== '' ? [resolveMedia(preview)] : [];
}

/**
 * Every address a post's card loads, exactly as its images ask for them (the grid card: cover and
 * avatar; the full card: up to `pictureLimit` pictures and the avatar).
 */
export function postCardImageAddresses(
  post: PostRecord,
  singleColumn: boolean,
  pictureLimit: number,
): string[] {
  const pictures = singleColumn ? postPictureUrls(post).slice(0, pictureLimit) : [postCoverUrl(post)];
  const addresses: string[] = [];
  for (const url of pictures) if (url !== null) addresses.push(thumbnailUrl(url, PICTURE_WIDTH));
  const avatar = textOf(post.avatar_url);
  if (avatar !== '') addresses.push(appAvatarImage(resolveMedia(avatar)).url);
  return addresses;
}

/** What both cards read from a post. */
export interface PostCardValues {
  authorName: string;
  avatarUrl: string;
  text: string;
  likeCount: string;
  commentCount: string;
  viewCount: string;
  distance: string | null;
  topicLabel: string;
  topicColor: string;
  range: string;
  reward: string;
}

export function postCardValues(post: PostRecord): PostCardValues {
  const name = post.display_name;
  const topic = postTopicValue(post);
  const lost = topic === 'LOST_PET';
  return {
    authorName: name === undefined || name === null ? '宠物用户' : textOf(name),
    avatarUrl: textOf(post.avatar_url),
    text: textOf(post.text_content),
    likeCount: postCount(post, 'like_count'),
    commentCount: postCount(post, 'comment_count'),
    viewCount: postCount(post, 'view_count'),
    distance: feedDistanceLabel(post),
    topicLabel: topicLabel(topic),
    topicColor: cssColor(topicColor(topic)),
    range: lost ? lostRangeLabel(post.lost_range_km) : '',
    reward: lost ? postLostReward(post) : '',
  };
}

export function PostAvatar({ name, url, size }: { name: string; url: string; size: number }) {
  const box = { width: size, height: size, fontSize: textSize(Math.round(size * 0.45)) };
  if (url !== '') {
    const source = appAvatarImage(resolveMedia(url));
    return (
      <AppNetworkImage
        {...source}
        className={styles.avatar}
        style={box}
        fit="cover"
        errorBuilder={() => <span className={styles.avatarLetter}>{Array.from(name)[0] ?? '宠'}</span>}
      />
    );
  }
  return (
    <span className={`${styles.avatar} ${styles.avatarLetter}`} style={box} aria-hidden>
      {Array.from(name)[0] ?? '宠'}
    </span>
  );
}

/** The reward tag, then the topic tag, each only when it applies. */
export function PostTags({ values, className }: { values: PostCardValues; className: string }) {
  if (values.reward === '' && values.topicLabel === '') return null;
  return (
    <span className={className}>
      {values.reward !== '' ? <RewardTag /> : null}
      {values.topicLabel !== '' ? <CoverTag label={values.topicLabel} color={values.topicColor} /> : null}
    </span>
  );
}

/** The lost-pet range and "感谢费：" rows. */
export function LostPetRows({ values }: { values: PostCardValues }) {
  return (
    <>
      {values.range !== '' ? (
        <span className={styles.markRow} data-testid="post-range">
          <Icon name="radar" variant="round" size={14} />
          <span>{values.range}</span>
        </span>
      ) : null}
      {values.reward !== '' ? (
        <span className={styles.markRow} data-testid="post-reward">
          <Icon name="card_giftcard" variant="round" size={14} />
          <span className={styles.twoLines}>感谢费：{values.reward}</span>
        </span>
      ) : null}
    </>
  );
}

/** A cell that shows an image cropped to fill, or a sage box with a broken-image icon. */
export function PostImage({ url, className }: { url: string; className: string }) {
  return (
    <AppNetworkImage
      url={url}
      cacheWidth={PICTURE_WIDTH}
      fit="cover"
      className={className}
      errorBuilder={() => (
        <span className={styles.broken}>
          <Icon name="broken_image" variant="outlined" size={28} />
        </span>
      )}
    />
  );
}

/** A tap that acts alone: it never counts as a tap on the card around it. */
export function stopThen(action: () => void) {
  return (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    action();
  };
}

export function MoreButton({ onMore }: { onMore: () => void }) {
  return (
    <button type="button" className={styles.more} aria-label="更多" onClick={stopThen(onMore)}>
      <Icon name="more_horiz" variant="round" size={20} />
    </button>
  );
}

export interface ActionSpec {
  icon: ReactNode;
  label: string;
  /** A CSS colour; the muted text colour when absent. */
  color?: string;
  /** None: a tap there is a tap on the card. */
  onTap?: () => void;
  ariaLabel?: string;
  testId?: string;
  pressed?: boolean;
}

/** One footer action: a button when it has a tap, else a plain label; `tapClassName` is added to the button only. */
export function PostAction({
  icon,
  label,
  color,
  onTap,
  ariaLabel,
  testId,
  pressed,
  className,
  tapClassName,
}: ActionSpec & { className: string; tapClassName?: string }) {
  const content = (
    <>
      {icon}
      {label !== '' ? <span className={styles.actionLabel}>{label}</span> : null}
    </>
  );
  const style = { color: color ?? 'var(--palette-textMuted)' };
  if (!onTap) {
    return (
      <span className={className} style={style} data-testid={testId}>
        {content}
      </span>
    );
  }
  return (
    <button
      type="button"
      className={tapClassName === undefined ? className : `${className} ${tapClassName}`}
      style={style}
      aria-label={ariaLabel}
      aria-pressed={pressed}
      data-testid={testId}
      onClick={stopThen(onTap)}
    >
      {content}
    </button>
  );
}

/** The footer actions both cards show, drawn at one icon size; each card lays them out its own way. */
export function postFooterActions(
  values: PostCardValues,
  props: PostCardProps,
  look: {
    iconSize: number;
    /** Overrides the icons' drawn size, e.g. to scale them with a row that shrinks to fit. */
    iconStyle?: CSSProperties;
    className: string;
    tapClassName?: string;
    likeIconClassName?: string;
  },
): { like: ReactNode; comment: ReactNode; distanceOrViews: ReactNode; favorite: ReactNode } {
  const { liked, favorited, onLike, onFavorite, onComment, onOpen } = props;
  const { iconSize, iconStyle, className, tapClassName, likeIconClassName } = look;
  const action = (entry: ActionSpec) => (
    <PostAction {...entry} className={className} tapClassName={tapClassName} />
  );
  return {
    like: action({
      icon: (
        <Icon
          name={liked ? 'favorite' : 'favorite_border'}
          variant="round"
          size={iconSize}
          style={iconStyle}
          className={likeIconClassName}
        />
      ),
      label: values.likeCount,
      color: liked ? 'var(--palette-danger)' : undefined,
      ariaLabel: liked ? '取消点赞' : '点赞',
      pressed: liked,
      testId: 'post-like',
      onTap: () => {
        onLike();
        lightImpact();
      },
    }),
    comment: action({
      icon: <Icon name="chat_bubble_outline" variant="round" size={iconSize} style={iconStyle} />,
      label: values.commentCount,
      ariaLabel: '评论',
      testId: 'post-comment',
      onTap: onComment,
    }),
    distanceOrViews:
      values.distance !== null
        ? action({
            icon: <Icon name="place" variant="round" size={iconSize} style={iconStyle} />,
            label: values.distance,
            testId: 'post-distance',
          })
        : action({
            icon: <Icon name="visibility" variant="outlined" size={iconSize} style={iconStyle} />,
            label: values.viewCount,
            ariaLabel: '浏览',
            testId: 'post-views',
            onTap: onOpen,
          }),
    favorite: action({
      icon: <Icon name={favorited ? 'bookmark' : 'bookmark_border'} variant="round" size={iconSize} />,
      label: '',
      color: favorited ? 'var(--palette-mark)' : undefined,
      ariaLabel: favorited ? '取消收藏' : '收藏',
      pressed: favorited,
      testId: 'post-favorite',
      onTap: onFavorite,
    }),
  };
}

/** Relative time of a post: "刚刚", minutes, hours, days, else the local month and day. */
export function relativePostTime(createdAt: string, now: Date = new Date()): string {
  if (createdAt === '') return '';
  const time = parseIsoTime(createdAt);
  if (time === null) return '';
  const elapsed = now.getTime() - time.getTime();
  const minutes = Math.floor(elapsed / 60_000);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}小时前`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days}天前`;
  return `${time.getMonth() + 1}月${time.getDate()}日`;
}
