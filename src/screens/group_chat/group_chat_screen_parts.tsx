/*
 * Draws the pieces of a group chat: the unread divider, a message row with its avatar and quote,
 * an attachment button and the members sheet, and guesses a row's height for the list. The views
 * don't touch the screen state; they call row actions bound to it, which the bubble hands on to
 * the avatar and the surrounding row. A message's type picks the content, which goes into a
 * bubble, then a column, then the shared row widget. The height guess repeats the bubble's layout
 * as numbers, so a change of padding or font size in the styles has to be made there too.
 */
import { memo, type ReactNode } from 'react';
import type { JsonMap } from '../../services/api_client';
import { authHeadersFor } from '../../services/auth_headers';
import type { MenuChoice } from '../../services/chat/message_actions';
import type { SendEntry } from '../../services/chat/send_queue';
import {
  estimateGroupRowHeight,
  type GroupListRow,
  groupMessageId,
  groupMessageSender,
  groupMessageSummary,
  groupMessageText,
  groupMessageType,
  isMyGroupMessage,
} from '../../services/group_chat/group_chat_messages';
import {
  groupMemberAvatarUrl,
  groupMemberNickname,
  groupMemberRoleLabel,
  groupNumber,
} from '../../services/group_chat/group_chat_record';
import { AppNetworkImage, appAvatarImage } from '../../widgets/app_network_image';
import { ChatImage } from '../../widgets/chat_image';
import { ChatMessageRow } from '../../widgets/chat_message_row';
import { bubbleTextHeight } from '../../widgets/chat_text_lines';
import { Icon } from '../../widgets/icon';
import { useLongPress } from '../../widgets/use_long_press';
import { VoicePlaybackIcon } from '../../widgets/voice_playback_icon';
import styles from './group_chat_screen.module.css';
import type { GroupChatScreenState } from './group_chat_screen_state';

/** What a row may do and reach; made once per screen, so rows keep equal props between frames. */
export interface GroupRowActions {
  media(url: string): { url: string; headers: Record<string, string> };
  showMenu(message: JsonMap, position: { x: number; y: number }): Promise<MenuChoice | null>;
  mention(message: JsonMap): void;
  openProfile(userId: number): void;
  playVoice(message: JsonMap): Promise<void>;
  retry(entry: SendEntry): void;
}

/** The row actions of a group chat screen, bound once to it. */
export function groupRowActions(state: GroupChatScreenState): GroupRowActions {
  // The client is taken once, but its token is read at each media call, so a picture asked for
  // after a token change goes out with the new one.
  const client = state.services.client;
  return {
    media: (url) => {
      // The headers are worked out for the resolved address, as that is what gets loaded; the url
      // in a message may be just a path.
      const address = client.resolveMediaUrl(url);
      return { url: address, headers: authHeadersFor(address, client.token) };
    },
    showMenu: (message, position) => state._showMessageMenu(message, position),
    mention: (message) => state._mention(message),
    openProfile: (userId) => void state._openProfile(userId),
    playVoice: (message) => state._playVoice(message),
    retry: (entry) => state.retryText(entry),
  };
}

/**
 * A count below 1 leaves the number out instead of showing a zero; 3 gives 以下为未读消息（3）.
 */
export function _UnreadDivider({ count }: { count: number }) {
  return (
    <div className={styles.divider} data-testid="group-unread-divider">
      <span className={styles.dividerLine} />
      <span>{count < 1 ? '以下为未读消息' : `以下为未读消息（${count}）`}</span>
      <span className={styles.dividerLine} />
    </div>
  );
}

export interface MemberAvatarProps {
  avatarUrl: string | null;
  media: GroupRowActions['media'];
  onTap?: (() => void) | null;
  onLongPress?: (() => void) | null;
  testId?: string;
}

export function _MemberAvatar(props: MemberAvatarProps) {
  return <MemberAvatarView {...props} />;
}

function MemberAvatarView({ avatarUrl, media, onTap, onLongPress, testId }: MemberAvatarProps) {
  // With neither handler the avatar is a plain span. The members sheet relies on this, as its
  // avatars sit inside a button and HTML allows no button within another.
  const interactive = Boolean(onTap || onLongPress);
  // A long press without an action of its own still is no tap.
  const { fired, handlers } = useLongPress(interactive ? () => onLongPress?.() : null);
  // A null or empty address never reaches media and shows the person icon.
  const image = avatarUrl && avatarUrl !== '' ? media(avatarUrl) : null;
  const content = image ? (
    <AppNetworkImage {...appAvatarImage(image.url, image.headers)} width={36} height={36} fit="cover" />
  ) : (
    <Icon name="person" variant="round" size={18} />
  );
  if (!interactive) {
    return (
      <span className={styles.avatar} data-testid={testId}>
        {content}
      </span>
    );
  }
  // The long press sets the fired flag and the next click clears it, so one click is swallowed and
  // the tap after that works again.
  return (
    <button
      type="button"
      className={styles.avatar}
      aria-label="查看成员主页"
      data-testid={testId}
      onClick={() => {
        // The click that ends a long press is not a tap.
        if (fired.current) fired.current = false;
        else onTap?.();
      }}
      {...handlers}
    >
      {content}
    </button>
  );
}

function QuotedMessage({ message }: { message: JsonMap }) {
  // A quoted sender without a text name becomes 宠友, whereas the bubble leaves out a missing sender
  // name altogether.
  const name = typeof message.reply_sender_name === 'string' ? message.reply_sender_name : '宠友';
  return (
    <div className={styles.quote} data-testid="group-quote">
      {`${name}：${groupMessageSummary(message, { reply: true })}`}
    </div>
  );
}

interface BubbleProps {
  message: JsonMap;
  /** The queue entry of a text on its way out; null for a listed message. */
  sending: SendEntry | null;
  /**
   * Decides the side and colour of the bubble, hides the sender's name and takes the mention off
   * the avatar.
   */
  mine: boolean;
  /** The player is on this message and playing. */
  playing: boolean;
  /**
   * Must stay the same object between draws: memo compares it by identity, and a new one would
   * draw every row again.
   */
  actions: GroupRowActions;
}

function MessageBubbleView({ message, sending, mine, playing, actions }: BubbleProps) {
  const type = groupMessageType(message);
  const id = groupMessageId(message);
  // The menu needs a message that is listed under an id. A text still in the queue gets none even
  // if its payload carries an id.
  const hasMenu = type !== 'RECALLED' && type !== 'SYSTEM' && id !== null && sending === null;
  // Called before the SYSTEM return below because React needs the same hooks in the same order on
  // each draw, and a null callback is how a row without a menu keeps that order.
  const { handlers: press } = useLongPress(
    hasMenu ? (x, y) => void actions.showMenu(message, { x, y }) : null,
  );
  if (type === 'SYSTEM') {
    return (
      <div className={styles.system} data-testid="group-system-line">
        {groupMessageText(message)}
      </div>
    );
  }
  // Null when the sender can't be read; the avatar then has no tap.
  const sender = groupMessageSender(message);
  // Anything but text counts as no address, which turns an IMAGE into 图片不可用 rather than a broken
  // picture.
  const assetUrl = typeof message.asset_url === 'string' ? message.asset_url : '';
  let content: ReactNode;
  if (type === 'RECALLED') {
    content = <span className={styles.recalled}>消息已撤回</span>;
  } else if (type === 'IMAGE' && assetUrl === '') {
    content = <span>图片不可用</span>;
  } else if (type === 'IMAGE') {
    const image = actions.media(assetUrl);
    content = (
      <div className={styles.image}>
        <ChatImage url={image.url} width={190} height={150} headers={image.headers} />
      </div>
    );
  } else if (type === 'VOICE') {
    content = (
      <button
        type="button"
        className={styles.voice}
        aria-label="播放语音"
        data-testid="group-voice"
        onClick={() => void actions.playVoice(message)}
      >
        <VoicePlaybackIcon mine={mine} playing={playing} />
        {`${groupNumber(message.duration_seconds) ?? 1} 秒`}
      </button>
    );
  } else {
    // TEXT and any type without a branch above, such as FILE. React inserts the string as text, so
    // <b> appears as typed.
    content = <span className={styles.text}>{groupMessageText(message)}</span>;
  }
  const senderName = typeof message.sender_name === 'string' ? message.sender_name : '';
  const bubbleClass = [
    styles.bubble,
    mine ? styles.bubbleMine : styles.bubbleTheirs,
    type === 'IMAGE' ? styles.bubbleImage : '',
  ].join(' ');
  // The server may leave the field out or send null; both mean no quote. The height guess below
  // makes the same test and has to agree with it.
  const quoted = message.reply_to_message_id !== undefined && message.reply_to_message_id !== null;
  // The press handlers sit on the column, so holding the bubble or the quote under it opens the
  // menu, while the avatar beside it keeps its own long press.
  const column = (
    <div className={mine ? styles.columnMine : styles.columnTheirs} {...press}>
      <div className={bubbleClass} data-testid="group-bubble">
        {!mine && senderName !== '' ? <div className={styles.senderName}>{senderName}</div> : null}
        {content}
      </div>
      {quoted ? <QuotedMessage message={message} /> : null}
    </div>
  );
  const avatarUrl = typeof message.sender_avatar === 'string' ? message.sender_avatar : null;
  // The tap opens a profile for my own avatar too, but a long press on it mentions nobody.
  const avatar = (
    <_MemberAvatar
      avatarUrl={avatarUrl}
      media={actions.media}
      testId={`group-message-avatar-${id ?? ''}`}
      onTap={sender !== null ? () => actions.openProfile(sender) : null}
      onLongPress={mine ? null : () => actions.mention(message)}
    />
  );
  return (
    <ChatMessageRow
      sending={sending}
      mine={mine}
      styles={styles}
      testId="group-row"
      failIconSize={18}
      onRetry={actions.retry}
      avatar={avatar}
    >
      {column}
    </ChatMessageRow>
  );
}

/**
 * A row's height guess: a plain text row to the pixel (the row's 10 px gap under it, the bubble's
 * 10 px paddings, the sender's 11 px name over a partner's text, the dark theme's hairline, the
 * text's wrapped lines at 1.45), any other row by the service's guess.
 */
export function guessGroupRowHeight(
  row: GroupListRow,
  message: JsonMap | null,
  me: number | null,
  look: { listWidth: number; textScale: number; dark: boolean },
): number {
  // True for a TEXT message without a quote, the one case whose height can be summed exactly. The
  // null check also lets the lines below use the message without asking again.
  const plain =
    row.kind !== 'divider' &&
    message !== null &&
    groupMessageType(message) === 'TEXT' &&
    (message.reply_to_message_id === undefined || message.reply_to_message_id === null);
  if (!plain) return estimateGroupRowHeight(row, message, me);
  const mine = isMyGroupMessage(message, me);
  // The same condition under which the bubble draws the name; if the two differ, partner rows are
  // guessed about 19 px wrong.
  const named = !mine && typeof message.sender_name === 'string' && message.sender_name !== '';
  const border = look.dark ? 2 : 0;
  // At a list width of 390 the smaller value is 280, leaving 254 px for text in the light theme
  // and 252 in the dark one. At 340 it is 268.
  const bubbleWidth = Math.min(280, look.listWidth - 72);
  const textHeight = bubbleTextHeight(groupMessageText(message), bubbleWidth - 26 - border, look.textScale);
  // At scale 1 this is 3 + 15.95 = 18.95. In the sum below, 36 is the avatar's side, so a row
  // never gets lower than its avatar: my own line of 21.75 px gives 10 + max(36, 41.75) = 51.75,
  // rounded to 52.
  const name = named ? 3 + 11 * look.textScale * 1.45 : 0;
  // The list measures rows to the whole pixel.
  return Math.round(10 + Math.max(36, 20 + border + name + textHeight));
}

/** One row of the list; it draws again only when its record, its entry or its playing mark changes. */
export const MessageBubble = memo(MessageBubbleView);

export function _AttachmentButton({
  icon,
  label,
  onTap,
}: {
  icon: string;
  label: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.attachmentButton} onClick={onTap}>
      <span className={styles.attachmentIcon}>
        <Icon name={icon} variant="round" size={28} />
      </span>
      <span>{label}</span>
    </button>
  );
}

/**
 * The whole row is the tap target. A member whose id can't be read is still listed, and tapping it
 * calls onPick with null.
 */
export function MembersSheet({
  members,
  media,
  onPick,
}: {
  members: readonly JsonMap[];
  media: GroupRowActions['media'];
  onPick: (userId: number | null) => void;
}) {
  return (
    <div className={`${styles.sheet} ${styles.memberList}`} data-testid="group-members-sheet">
      {members.map((member, index) => {
        const userId = groupNumber(member.user_id);
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: members may lack an id and the sheet's list never changes while it is open
            key={`${userId ?? 'member'}-${index}`}
            type="button"
            className={styles.memberRow}
            onClick={() => onPick(userId)}
          >
            <_MemberAvatar avatarUrl={groupMemberAvatarUrl(member)} media={media} />
            <span className={styles.memberText}>
              <span className={styles.memberName}>{groupMemberNickname(member)}</span>
              <span className={styles.memberRole}>{groupMemberRoleLabel(member)}</span>
            </span>
          </button>
        );
      })}
    </div>
  );
}
