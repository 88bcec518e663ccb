/*
 * Draws the visible pieces of a chat: message rows with their avatars and quotes, the loading
 * skeleton and the attachment grid. None of them keeps chat state. The screen state is turned once
 * into a bundle of callbacks, and a row does its loading, opening and retrying through that
 * bundle. A row derives type, text and card kind from its record, picks one content node, wraps it
 * in a bubble or leaves it bare, and hands it to the shared row widget. Rows are memoized, so a
 * record changed in place would not show; it must be replaced by a new object.
 */
import { memo, type ReactNode } from 'react';
import type { JsonMap } from '../../services/api_client';
import { authHeadersFor } from '../../services/auth_headers';
import type { MenuChoice } from '../../services/chat/message_actions';
import type { SendEntry } from '../../services/chat/send_queue';
import { AppNetworkImage, appAvatarImage } from '../../widgets/app_network_image';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { ChatImage } from '../../widgets/chat_image';
import { ChatMessageRow } from '../../widgets/chat_message_row';
import { Icon } from '../../widgets/icon';
import { useLongPress } from '../../widgets/use_long_press';
import { VoicePlaybackIcon } from '../../widgets/voice_playback_icon';
import { type DelegationCardBinding, delegationCardBinding } from './chat_delegation';
import {
  chatBubbleMaxWidth,
  chatMessageSummary,
  MENU_TYPES,
  messageId,
  messageText,
  messageType,
  readInt,
  walkGroupIdOf,
} from './chat_message_rules';
import styles from './chat_screen.module.css';
import type { ChatScreenState } from './chat_screen_state';
import { DelegationInviteCard } from './delegation_invite_card';
import { showsDelegationCard } from './delegation_rules';
import { WalkGroupInviteCard } from './walk_group_invite_card';

/** What a row may do and reach; made once per screen, so rows keep equal props between frames. */
export interface ChatRowActions {
  media(url: string): { url: string; headers: Record<string, string> };
  showMenu(message: JsonMap, position: { x: number; y: number }): Promise<MenuChoice | null>;
  playVoice(message: JsonMap): Promise<void>;
  openFile(message: JsonMap): Promise<void>;
  openWalkGroup(groupId: number): Promise<void>;
  openProfile(userId: number): void;
  retry(entry: SendEntry): void;
  /**
   * Like media, this is called while the row renders, so it must answer at once; the result is
   * spread into the card's props.
   */
  delegationCard(message: JsonMap, blocked: boolean): DelegationCardBinding;
}

/** The row actions of a chat screen, bound once to it. */
export function chatRowActions(state: ChatScreenState): ChatRowActions {
  const client = state.services.client;
  // The state's members are handed over detached from it, so they must work without a receiver. A
  // plain method that reads `this` would fail when a row calls it.
  return {
    media: (url) => {
      // The headers are chosen for the resolved address, since that is where the request goes. The
      // token is read on each call, so a renewed one is picked up without building the actions
      // again.
      const address = client.resolveMediaUrl(url);
      return { url: address, headers: authHeadersFor(address, client.token) };
    },
    showMenu: state._showMessageMenu,
    playVoice: state._playVoice,
    openFile: state._openFile,
    openWalkGroup: state.openWalkGroup,
    openProfile: state.openUserProfile,
    retry: state.retryText,
    delegationCard: (message, blocked) => delegationCardBinding(state, message, blocked),
  };
}

export function _ChatAvatar({
  url,
  media,
  onTap,
}: {
  url: string | null;
  media: ChatRowActions['media'];
  onTap: () => void;
}) {
  // A null, empty or blank address asks for no media and falls back to the person icon.
  const image = url && url.trim() !== '' ? media(url) : null;
  return (
    <button type="button" className={styles.avatar} aria-label="查看用户主页" onClick={onTap}>
      {image ? (
        <AppNetworkImage {...appAvatarImage(image.url, image.headers)} width={36} height={36} fit="cover" />
      ) : (
        <Icon name="person" variant="round" size={22} />
      )}
    </button>
  );
}

/**
 * Width and height of each placeholder bubble. The pair is also the React key (168x40), so no two
 * entries may be equal. Even positions stand on the partner's side, odd ones on mine.
 */
const SKELETON_SIZES: ReadonlyArray<[number, number]> = [
  [168, 40],
  [132, 34],
  [196, 46],
  [148, 36],
  [176, 42],
  [120, 32],
];

export function _ChatSkeleton() {
  return (
    <div className={styles.skeleton} data-testid="chat-skeleton">
      {SKELETON_SIZES.map(([width, height], i) => (
        <div key={`${width}x${height}`} className={i % 2 === 0 ? styles.rowTheirs : styles.rowMine}>
          <SkeletonBox width={36} height={36} radius={18} />
          <SkeletonBox width={width} height={height} radius={14} />
        </div>
      ))}
    </div>
  );
}

/**
 * Reads the quote from the quoting message itself, so the quoted one need not be loaded in the
 * list.
 */
function QuotedMessage({ message }: { message: JsonMap }) {
  const name = typeof message.reply_sender_name === 'string' ? message.reply_sender_name : '宠友';
  return (
    <div className={styles.quote} data-testid="chat-quote">
      {`${name}：${chatMessageSummary(message, { reply: true })}`}
    </div>
  );
}

interface MessageRowProps {
  message: JsonMap;
  /** The queue entry of a text on its way out; null for a listed message. */
  sending: SendEntry | null;
  mine: boolean;
  avatarUrl: string | null;
  senderId: number;
  screenWidth: number;
  /**
   * Comes in as a prop, so a status that is fetched later makes the memoized row draw again.
   */
  walkStatus: string | null;
  voicePlaying: boolean;
  delegationBlocked: boolean;
  actions: ChatRowActions;
}

function MessageRowView({
  message,
  sending,
  mine,
  avatarUrl,
  senderId,
  screenWidth,
  walkStatus,
  voicePlaying,
  delegationBlocked,
  actions,
}: MessageRowProps) {
  const type = messageType(message);
  const text = messageText(message);
  // An invitation to a walk group travels as ordinary text and is recognised by parsing it, not by
  // its message type.
  const walkGroupId = walkGroupIdOf(text);
  // The recall check comes first, so a recalled invitation shows the recall note and no card.
  const isDelegation = type !== 'RECALLED' && showsDelegationCard(message);
  const bare = isDelegation || walkGroupId !== null;
  // The menu acts on a stored message: a text still on its way out has a queue entry, and an id of
  // 0 counts as no id.
  const hasMenu =
    !isDelegation &&
    type !== 'RECALLED' &&
    messageId(message) !== 0 &&
    MENU_TYPES.has(type) &&
    sending === null;
  // The hook runs on every render, with null when there is no menu, because React needs the same
  // hooks in the same order each time.
  const { handlers: press } = useLongPress(
    hasMenu ? (x, y) => void actions.showMenu(message, { x, y }) : null,
  );

  // The order of the branches matters: a recall hides whatever the message held, and an image
  // without an address is caught before the one that loads it. Types without a branch end as plain
  // text.
  let content: ReactNode;
  if (type === 'RECALLED') {
    content = <span className={styles.recalled}>消息已撤回</span>;
  } else if (type === 'IMAGE' && (typeof message.asset_url !== 'string' || message.asset_url === '')) {
    content = <span>图片不可用</span>;
  } else if (type === 'IMAGE') {
    const image = actions.media(message.asset_url as string);
    content = <ChatImage url={image.url} width={198} height={150} headers={image.headers} />;
  } else if (type === 'VOICE') {
    // An unreadable duration shows as 1 second, while a real 0 stays 0.
    content = (
      <button
        type="button"
        className={styles.voice}
        data-testid="chat-voice"
        onClick={() => void actions.playVoice(message)}
      >
        <VoicePlaybackIcon mine={mine} playing={voicePlaying} />
        {`${readInt(message.duration_seconds) ?? 1} 秒`}
      </button>
    );
  } else if (type === 'FILE') {
    content = (
      <button type="button" className={styles.file} onClick={() => void actions.openFile(message)}>
        <Icon name="description" variant="round" size={26} />
        <span className={styles.twoLines}>
          {typeof message.file_name === 'string' ? message.file_name : '附件'}
        </span>
      </button>
    );
  } else if (isDelegation) {
    content = <DelegationInviteCard {...actions.delegationCard(message, delegationBlocked)} />;
  } else if (walkGroupId !== null) {
    content = (
      <WalkGroupInviteCard
        textContent={text}
        status={walkStatus}
        onTap={() => void actions.openWalkGroup(walkGroupId)}
      />
    );
  } else {
    content = <span className={styles.text}>{text}</span>;
  }

  const maxWidth = chatBubbleMaxWidth(screenWidth);
  // The image style is added just when a picture is drawn; the note for a missing picture keeps
  // the normal bubble.
  const bubbleClass = [
    styles.bubble,
    mine ? styles.bubbleMine : styles.bubbleTheirs,
    type === 'IMAGE' && typeof message.asset_url === 'string' && message.asset_url !== ''
      ? styles.bubbleImage
      : '',
  ].join(' ');
  // Cards go without bubble and width limit but still take the press handlers, so a walk-group
  // card can open the menu too.
  const body = bare ? (
    <div {...press}>{content}</div>
  ) : (
    <div className={bubbleClass} style={{ maxWidth }} data-testid="chat-bubble" {...press}>
      {content}
    </div>
  );
  const avatar = (
    <_ChatAvatar url={avatarUrl} media={actions.media} onTap={() => actions.openProfile(senderId)} />
  );
  // Rests on the reply id alone, so a recalled message that kept its id still shows its quote.
  const quoted = message.reply_to_message_id !== undefined && message.reply_to_message_id !== null;
  const column = (
    <div className={mine ? styles.columnMine : styles.columnTheirs}>
      {body}
      {quoted ? <QuotedMessage message={message} /> : null}
    </div>
  );
  return (
    <ChatMessageRow
      sending={sending}
      mine={mine}
      styles={styles}
      testId="chat-row"
      failIconSize={20}
      onRetry={actions.retry}
      avatar={avatar}
    >
      {column}
    </ChatMessageRow>
  );
}

/** One row of the list; it draws again only when its record, its entry, the width or a status changes. */
export const MessageRow = memo(MessageRowView);

/**
 * The label is also the key in the grid, so labels must differ within one sheet.
 */
export interface _AttachmentAction {
  icon: ReactNode;
  label: string;
  onTap: () => void;
}

export function _AttachmentGrid({ actions }: { actions: readonly _AttachmentAction[] }) {
  return (
    <div className={styles.attachmentSheet}>
      <div className={styles.attachmentGrid}>
        {actions.map((action) => (
          <button key={action.label} type="button" className={styles.attachmentTile} onClick={action.onTap}>
            <span className={styles.attachmentIcon}>{action.icon}</span>
            <span className={styles.attachmentLabel}>{action.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
