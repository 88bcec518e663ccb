import { memo, type ReactNode, type PointerEvent as ReactPointerEvent, useEffect, useRef } from 'react';
import type { JsonMap } from '../../services/api_client';
import { authHeadersFor } from '../../services/auth_headers';
import {
  groupMessageId,
  groupMessageSender,
  groupMessageSummary,
  groupMessageText,
  groupMessageType,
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
import { ChatReplyPreview } from '../../widgets/chat_reply_preview';
import { Icon } from '../../widgets/icon';
import { VoicePlaybackIcon } from '../../widgets/voice_playback_icon';
import styles from './group_chat_screen.module.css';
import type { GroupChatScreenState } from './group_chat_screen_state';

const LONG_PRESS_MS = 500;
const PRESS_SLOP_PX = 10;

export function authHeaders(state: GroupChatScreenState, url: string): Record<string, string> {
  return authHeadersFor(url, state.services.client.token);
}

/**
 * Long press by a pointer timer, so touch and mouse behave alike and the browser menu never shows;
 * `fired` tells a click that ends a long press from a tap.
 */
function useLongPress(onLongPress: ((x: number, y: number) => void) | null) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  if (!onLongPress)
    return {
      fired,
      handlers: { onContextMenu: (event: { preventDefault(): void }) => event.preventDefault() },
    };
  const handlers = {
    onPointerDown: (event: ReactPointerEvent) => {
      // Only the primary button (or a touch) presses; some pointers report no button at all.
      if (event.button > 0) return;
      cancel();
      fired.current = false;
      const x = event.clientX;
      const y = event.clientY;
      start.current = { x, y };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress(x, y);
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: ReactPointerEvent) => {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > PRESS_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
  return { fired, handlers };
}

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
  state: GroupChatScreenState;
  onTap?: (() => void) | null;
  onLongPress?: (() => void) | null;
  testId?: string;
}

export function _MemberAvatar(props: MemberAvatarProps) {
  return <MemberAvatarView {...props} />;
}

function MemberAvatarView({ avatarUrl, state, onTap, onLongPress, testId }: MemberAvatarProps) {
  const interactive = Boolean(onTap || onLongPress);
  // A long press without an action of its own still is no tap.
  const { fired, handlers } = useLongPress(interactive ? () => onLongPress?.() : null);
  const address = avatarUrl && avatarUrl !== '' ? state.services.client.resolveMediaUrl(avatarUrl) : null;
  const content = address ? (
    <AppNetworkImage
      {...appAvatarImage(address, authHeaders(state, address))}
      width={36}
      height={36}
      fit="cover"
    />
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

function QuotedMessage({ message, state }: { message: JsonMap; state: GroupChatScreenState }) {
  const name = typeof message.reply_sender_name === 'string' ? message.reply_sender_name : '宠友';
  return (
    <div className={styles.quote} data-testid="group-quote">
      {`${name}：${state._messageSummary(message, { reply: true })}`}
    </div>
  );
}

export function ReplyPreview({ target, onClose }: { target: JsonMap; onClose: () => void }) {
  return (
    <ChatReplyPreview
      target={target}
      summary={groupMessageSummary(target)}
      onClose={onClose}
      testId="group-reply-preview"
      icon={<Icon name="format_quote" variant="round" size={17} className={styles.muted} />}
      closeIcon={<Icon name="close" variant="round" size={18} />}
      classes={{
        box: styles.replyPreview,
        text: styles.replyText,
        name: styles.replyName,
        summary: styles.oneLine,
        close: styles.closeReply,
      }}
    />
  );
}

interface BubbleProps {
  message: JsonMap;
  state: GroupChatScreenState;
  /** The player is on this message and playing. */
  playing: boolean;
}

function MessageBubbleView({ message, state, playing }: BubbleProps) {
  const type = groupMessageType(message);
  const id = groupMessageId(message);
  const hasMenu = type !== 'RECALLED' && type !== 'SYSTEM' && id !== null && message._local_id === undefined;
  const { handlers: press } = useLongPress(
    hasMenu ? (x, y) => void state._showMessageMenu(message, { x, y }) : null,
  );
  if (type === 'SYSTEM') {
    return (
      <div className={styles.system} data-testid="group-system-line">
        {groupMessageText(message)}
      </div>
    );
  }
  const sender = groupMessageSender(message);
  const mine = state._isMine(message);
  const assetUrl = typeof message.asset_url === 'string' ? message.asset_url : '';
  let content: ReactNode;
  if (type === 'RECALLED') {
    content = <span className={styles.recalled}>消息已撤回</span>;
  } else if (type === 'IMAGE' && assetUrl === '') {
    content = <span>图片不可用</span>;
  } else if (type === 'IMAGE') {
    content = (
      <div className={styles.image}>
        <ChatImage
          url={state.services.client.resolveMediaUrl(assetUrl)}
          width={190}
          height={150}
          headers={authHeaders(state, state.services.client.resolveMediaUrl(assetUrl))}
        />
      </div>
    );
  } else if (type === 'VOICE') {
    content = (
      <button
        type="button"
        className={styles.voice}
        aria-label="播放语音"
        data-testid="group-voice"
        onClick={() => void state._playVoice(message)}
      >
        <VoicePlaybackIcon mine={mine} playing={playing} />
        {`${groupNumber(message.duration_seconds) ?? 1} 秒`}
      </button>
    );
  } else {
    content = <span className={styles.text}>{groupMessageText(message)}</span>;
  }
  const senderName = typeof message.sender_name === 'string' ? message.sender_name : '';
  const bubbleClass = [
    styles.bubble,
    mine ? styles.bubbleMine : styles.bubbleTheirs,
    type === 'IMAGE' ? styles.bubbleImage : '',
  ].join(' ');
  const quoted = message.reply_to_message_id !== undefined && message.reply_to_message_id !== null;
  const column = (
    <div className={mine ? styles.columnMine : styles.columnTheirs} {...press}>
      <div className={bubbleClass} data-testid="group-bubble">
        {!mine && senderName !== '' ? <div className={styles.senderName}>{senderName}</div> : null}
        {content}
      </div>
      {quoted ? <QuotedMessage message={message} state={state} /> : null}
    </div>
  );
  const avatarUrl = typeof message.sender_avatar === 'string' ? message.sender_avatar : null;
  const avatar = (
    <_MemberAvatar
      avatarUrl={avatarUrl}
      state={state}
      testId={`group-message-avatar-${id ?? ''}`}
      onTap={sender !== null ? () => void state._openProfile(sender) : null}
      onLongPress={mine ? null : () => state._mention(message)}
    />
  );
  return (
    <ChatMessageRow
      message={message}
      mine={mine}
      className={mine ? styles.rowMine : styles.rowTheirs}
      testId="group-row"
      failIcon={<Icon name="error" variant="round" size={18} />}
      pendingIcon={<Icon name="access_time" variant="round" size={16} />}
      onRetry={() => state._retryTextMessage(message)}
      avatar={avatar}
    >
      {column}
    </ChatMessageRow>
  );
}

/** One row of the list; it draws again only when its record or its playing mark changes. */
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

export function ErrorView({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className={styles.errorView} data-testid="group-chat-error">
      <Icon name="cloud_off" variant="round" size={42} className={styles.errorIcon} />
      <p className={styles.errorText}>{text}</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        <Icon name="refresh" variant="round" size={18} />
        重新加载
      </button>
    </div>
  );
}

export function MembersSheet({
  members,
  state,
  onPick,
}: {
  members: readonly JsonMap[];
  state: GroupChatScreenState;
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
            <_MemberAvatar avatarUrl={groupMemberAvatarUrl(member)} state={state} />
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
