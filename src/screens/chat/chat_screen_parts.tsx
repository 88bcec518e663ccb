import { memo, type ReactNode, type PointerEvent as ReactPointerEvent, useEffect, useRef } from 'react';
import type { JsonMap } from '../../services/api_client';
import { authHeadersFor } from '../../services/auth_headers';
import { AppNetworkImage, appAvatarImage } from '../../widgets/app_network_image';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { ChatImage } from '../../widgets/chat_image';
import { ChatMessageRow } from '../../widgets/chat_message_row';
import { ChatReplyPreview } from '../../widgets/chat_reply_preview';
import { Icon } from '../../widgets/icon';
import { VoicePlaybackIcon } from '../../widgets/voice_playback_icon';
import { delegationCardBinding } from './chat_delegation';
import {
  chatBubbleMaxWidth,
  chatMessageSummary,
  isOnMySide,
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

const LONG_PRESS_MS = 500;
const PRESS_SLOP_PX = 10;

function authHeaders(state: ChatScreenState, url: string): Record<string, string> {
  return authHeadersFor(url, state.services.client.token);
}

export function _ChatAvatar({
  url,
  state,
  onTap,
}: {
  url: string | null;
  state: ChatScreenState;
  onTap: () => void;
}) {
  const address = url && url.trim() !== '' ? state.services.client.resolveMediaUrl(url) : null;
  return (
    <button type="button" className={styles.avatar} aria-label="查看用户主页" onClick={onTap}>
      {address ? (
        <AppNetworkImage
          {...appAvatarImage(address, authHeaders(state, address))}
          width={36}
          height={36}
          fit="cover"
        />
      ) : (
        <Icon name="person" variant="round" size={22} />
      )}
    </button>
  );
}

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

export function ReplyPreview({ target, onClose }: { target: JsonMap; onClose: () => void }) {
  return (
    <ChatReplyPreview
      target={target}
      summary={chatMessageSummary(target)}
      onClose={onClose}
      testId="chat-reply-preview"
      icon={<Icon name="format_quote" variant="round" size={20} className={styles.muted} />}
      closeIcon={<Icon name="close" variant="round" size={20} />}
      classes={{
        box: styles.replyPreview,
        text: styles.replyText,
        name: styles.replyName,
        summary: styles.oneLine,
        close: styles.iconButton,
      }}
    />
  );
}

function QuotedMessage({ message }: { message: JsonMap }) {
  const name = typeof message.reply_sender_name === 'string' ? message.reply_sender_name : '宠友';
  return (
    <div className={styles.quote} data-testid="chat-quote">
      {`${name}：${chatMessageSummary(message, { reply: true })}`}
    </div>
  );
}

/** Long press by a pointer timer, so touch and mouse behave alike and the browser menu never shows. */
function useLongPress(onLongPress: ((x: number, y: number) => void) | null) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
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
  if (!onLongPress) return { onContextMenu: (e: { preventDefault(): void }) => e.preventDefault() };
  return {
    onPointerDown: (event: ReactPointerEvent) => {
      if (event.button !== 0) return;
      cancel();
      const x = event.clientX;
      const y = event.clientY;
      start.current = { x, y };
      timer.current = setTimeout(() => {
        timer.current = null;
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
}

interface MessageRowProps {
  message: JsonMap;
  state: ChatScreenState;
  screenWidth: number;
  walkStatus: string | null;
  voicePlaying: boolean;
  delegationBlocked: boolean;
}

function MessageRowView({
  message,
  state,
  screenWidth,
  walkStatus,
  voicePlaying,
  delegationBlocked,
}: MessageRowProps) {
  const type = messageType(message);
  const text = messageText(message);
  const mine = isOnMySide(message, state.partnerId);
  const walkGroupId = walkGroupIdOf(text);
  const isDelegation = type !== 'RECALLED' && showsDelegationCard(message);
  const bare = isDelegation || walkGroupId !== null;
  const hasMenu =
    !isDelegation &&
    type !== 'RECALLED' &&
    messageId(message) !== 0 &&
    MENU_TYPES.has(type) &&
    message._local_id === undefined;
  const press = useLongPress(hasMenu ? (x, y) => void state._showMessageMenu(message, { x, y }) : null);

  let content: ReactNode;
  if (type === 'RECALLED') {
    content = <span className={styles.recalled}>消息已撤回</span>;
  } else if (type === 'IMAGE' && (typeof message.asset_url !== 'string' || message.asset_url === '')) {
    content = <span>图片不可用</span>;
  } else if (type === 'IMAGE') {
    content = (
      <ChatImage
        url={state.services.client.resolveMediaUrl(message.asset_url as string)}
        width={198}
        height={150}
        headers={authHeaders(state, state.services.client.resolveMediaUrl(message.asset_url as string))}
      />
    );
  } else if (type === 'VOICE') {
    content = (
      <button
        type="button"
        className={styles.voice}
        data-testid="chat-voice"
        onClick={() => void state._playVoice(message)}
      >
        <VoicePlaybackIcon mine={mine} playing={voicePlaying} />
        {`${readInt(message.duration_seconds) ?? 1} 秒`}
      </button>
    );
  } else if (type === 'FILE') {
    content = (
      <button type="button" className={styles.file} onClick={() => void state._openFile(message)}>
        <Icon name="description" variant="round" size={26} />
        <span className={styles.twoLines}>
          {typeof message.file_name === 'string' ? message.file_name : '附件'}
        </span>
      </button>
    );
  } else if (isDelegation) {
    content = <DelegationInviteCard {...delegationCardBinding(state, message, delegationBlocked)} />;
  } else if (walkGroupId !== null) {
    content = (
      <WalkGroupInviteCard
        textContent={text}
        status={walkStatus}
        onTap={() => void state._openWalkGroup(walkGroupId)}
      />
    );
  } else {
    content = <span className={styles.text}>{text}</span>;
  }

  const maxWidth = chatBubbleMaxWidth(screenWidth);
  const bubbleClass = [
    styles.bubble,
    mine ? styles.bubbleMine : styles.bubbleTheirs,
    type === 'IMAGE' && typeof message.asset_url === 'string' && message.asset_url !== ''
      ? styles.bubbleImage
      : '',
  ].join(' ');
  const body = bare ? (
    <div {...press}>{content}</div>
  ) : (
    <div className={bubbleClass} style={{ maxWidth }} data-testid="chat-bubble" {...press}>
      {content}
    </div>
  );
  const avatar = (
    <_ChatAvatar
      url={state._messageAvatarUrl(message, mine)}
      state={state}
      onTap={() => state._openUserProfile(state._messageSenderId(message, mine))}
    />
  );
  const quoted = message.reply_to_message_id !== undefined && message.reply_to_message_id !== null;
  const column = (
    <div className={mine ? styles.columnMine : styles.columnTheirs}>
      {body}
      {quoted ? <QuotedMessage message={message} /> : null}
    </div>
  );
  return (
    <ChatMessageRow
      message={message}
      mine={mine}
      className={mine ? styles.rowMine : styles.rowTheirs}
      testId="chat-row"
      failIcon={<Icon name="error" variant="round" size={20} />}
      pendingIcon={<Icon name="access_time" variant="round" size={16} />}
      onRetry={() => state._retryTextMessage(message)}
      avatar={avatar}
    >
      {column}
    </ChatMessageRow>
  );
}

/** One row of the list; it draws again only when its record, the width or its walk status changes. */
export const MessageRow = memo(MessageRowView);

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
