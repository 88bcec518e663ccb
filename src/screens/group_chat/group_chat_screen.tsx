import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { useIsCurrentRoute, useNavigator } from '../../framework/navigator_view';
import { showModalBottomSheet } from '../../framework/overlays';
import { useScreenState } from '../../framework/use_screen_state';
import { AudioFilePlayer } from '../../platform/audio_player';
import { clipboard } from '../../platform/clipboard';
import { pickImages } from '../../platform/image_picker';
import { tempFiles } from '../../platform/temp_files';
import { createVoiceRecorder } from '../../platform/voice_recorder';
import type { JsonMap } from '../../services/api_client';
import { apiClient, sessionStore } from '../../services/app_services';
import { ChatOutbox } from '../../services/chat/chat_outbox';
import { ChatSocket } from '../../services/chat/chat_socket';
import { downloadVoiceClip } from '../../services/chat/voice_clip_download';
import { GroupChatApi } from '../../services/group_chat/group_chat_api';
import {
  dividerIndex,
  estimateGroupRowHeight,
  groupMessageId,
  groupRowAt,
  groupRowCount,
} from '../../services/group_chat/group_chat_messages';
import { AppNetworkImage, appAvatarImage } from '../../widgets/app_network_image';
import { AppBackButton } from '../../widgets/app_page';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { showAppSnackBar } from '../../widgets/app_snack_bar';
import { ChatMessageMenu, confirmMessageRecall } from '../../widgets/chat_message_menu';
import { ChatNewMessagesButton } from '../../widgets/chat_new_messages_button';
import { Icon } from '../../widgets/icon';
import { useKeepChatEnd } from '../../widgets/keep_chat_end';
import { PullToLoadMark, usePullToLoad } from '../../widgets/pull_to_load';
import { VoiceComposer } from '../../widgets/voice_composer';
import { PublicProfileScreen } from '../profile';
import styles from './group_chat_screen.module.css';
import {
  _AttachmentButton,
  _UnreadDivider,
  authHeaders,
  ErrorView,
  MembersSheet,
  MessageBubble,
  ReplyPreview,
} from './group_chat_screen_parts';
import {
  type GroupChatScreenProps,
  type GroupChatScreenRoutes,
  type GroupChatScreenServices,
  GroupChatScreenState,
} from './group_chat_screen_state';
import { GroupChatSettingsScreen } from './group_chat_settings_screen';

export type { GroupChatScreenProps, GroupChatScreenServices } from './group_chat_screen_state';
export { GroupChatScreenState };

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** The app's own services for a group chat screen. */
export function defaultGroupChatServices(): GroupChatScreenServices {
  const files = tempFiles();
  return {
    makeApi: () => new GroupChatApi(apiClient()),
    client: apiClient(),
    socket: ChatSocket.instance,
    currentUser: () => sessionStore().user,
    outbox: (userId, groupChatId) => new ChatOutbox(userId, `group-${groupChatId}`),
    show: (text, kind) => showAppSnackBar(text, kind),
    confirmRecall: confirmMessageRecall,
    copyText: (text) => clipboard().writeText(text),
    pickImage: async (source, quality) => (await pickImages({ quality: quality / 100, source }))[0] ?? null,
    showMembers: async () => null,
    recorder: () => createVoiceRecorder(files),
    files,
    audioPlayer: () => new AudioFilePlayer(files),
    downloadVoice: downloadVoiceClip,
    nextFrame,
    now: () => Date.now(),
  };
}

const ROUTES: GroupChatScreenRoutes = {
  publicProfile: (userId) => <PublicProfileScreen userId={userId} />,
  settings: (props) => <GroupChatSettingsScreen {...props} />,
};

export interface GroupChatScreenViewProps extends GroupChatScreenProps {
  /** Tests give services of their own. */
  services?: GroupChatScreenServices;
}

/** The conversation of one group chat. */
export function GroupChatScreen(props: GroupChatScreenViewProps) {
  const { services, ...config } = props;
  const state = useScreenState(() => {
    const made = new GroupChatScreenState(services ?? defaultGroupChatServices());
    // The members sheet draws the screen's own avatars, so it is built here around the state.
    if (!services) {
      made.services.showMembers = async (members) =>
        (await showModalBottomSheet<number | null>(
          (close) => <MembersSheet members={members} state={made} onPick={(userId) => close(userId)} />,
          { label: '群成员' },
        )) ?? null;
    }
    return made;
  }, config);
  state.navigator = useNavigator();
  state.routes = ROUTES;
  const current = useIsCurrentRoute();
  useEffect(() => state.setVisible(current), [state, current]);

  const memberCount = state._members.length;
  const title = memberCount > 0 ? `${state._title} · ${memberCount}人` : state._title;
  return (
    <div className={styles.page} data-testid="group-chat-screen" data-group-chat-id={config.groupChatId}>
      <header className={styles.bar}>
        <AppBackButton size={40} onBack={() => state.navigator?.pop()} />
        <button
          type="button"
          className={styles.titleButton}
          data-testid="group-chat-title"
          onClick={() => void state._showMembers()}
        >
          {state._portrait !== '' ? (
            <span className={styles.portrait}>
              <AppNetworkImage
                {...appAvatarImage(state.services.client.resolveMediaUrl(state._portrait))}
                width={32}
                height={32}
                fit="cover"
              />
            </span>
          ) : (
            <span className={styles.groupIcon}>
              <Icon name="groups" variant="round" size={26} />
            </span>
          )}
          <h1 className={styles.title}>{title}</h1>
        </button>
        <button
          type="button"
          className={styles.iconButton}
          title="群聊设置"
          aria-label="群聊设置"
          data-testid="group-chat-more-button"
          onClick={() => void state._openSettings()}
        >
          <Icon name="more_horiz" variant="round" size={24} />
        </button>
      </header>
      <div className={styles.body}>
        {state._chatBackground !== '' ? (
          <div className={styles.background} data-testid="group-chat-background">
            <AppNetworkImage
              url={state.services.client.resolveMediaUrl(state._chatBackground)}
              headers={authHeaders(state, state.services.client.resolveMediaUrl(state._chatBackground))}
              width="100%"
              height="100%"
              fit="cover"
            />
          </div>
        ) : null}
        <div
          className={styles.main}
          onClick={(event) => {
            const target = event.target as HTMLElement;
            if (target === event.currentTarget || target.dataset.listBackground) state._dismissKeyboard();
          }}
        >
          {state._loading ? (
            <div className={styles.centered} data-testid="group-chat-loading" data-list-background="1">
              <SkeletonBox width={44} height={12} radius={6} />
            </div>
          ) : state._error === null ? (
            <MessageList state={state} />
          ) : (
            <ErrorView text={state._error} onRetry={() => state._retryLoad()} />
          )}
        </div>
        {state._newMessageCount > 0 ? (
          <div className={styles.newMessages}>
            <ChatNewMessagesButton count={state._newMessageCount} onPressed={() => state._scrollToBottom()} />
          </div>
        ) : null}
        {state._recording ? <div className={styles.recordingHint}>正在录音，松开发送</div> : null}
        {state._closed ? (
          <div className={styles.closedBar} data-testid="group-chat-closed">
            当前群聊不可发送消息
          </div>
        ) : (
          <Composer state={state} />
        )}
      </div>
      {state.menu ? <ChatMessageMenu menu={state.menu} /> : null}
    </div>
  );
}

/** How close to its end the list counts as sitting there, as the screen's own rule has it. */
/** Four lines of 20 px and the field's padding. */
const MAX_FIELD_HEIGHT_PX = 98;

function rowKey(state: GroupChatScreenState, index: number, divider: number): string {
  const row = groupRowAt(index, state._messages.length, divider);
  if (row.kind === 'divider') return 'divider';
  if (row.kind === 'pending') return `local-${String(state._pendingTexts[row.index]?._local_id)}`;
  const id = groupMessageId(state._messages[row.index]);
  return id === null ? `row-${index}` : `m-${id}`;
}

function MessageList({ state }: { state: GroupChatScreenState }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const { pull, handlers: pullHandlers } = usePullToLoad(scrollRef, () => void state._loadMessages());
  const messages = state._messages;
  const pending = state._pendingTexts;
  const divider = dividerIndex(messages, state._unreadAnchorId);
  const count = groupRowCount(messages.length, divider, pending.length);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the keys change only with the lists
  const getItemKey = useCallback(
    (index: number) => rowKey(state, index, divider),
    [state, messages, pending, divider],
  );
  const estimateSize = useCallback(
    (index: number) => {
      const row = groupRowAt(index, messages.length, divider);
      const message =
        row.kind === 'divider' ? null : row.kind === 'message' ? messages[row.index] : pending[row.index];
      return estimateGroupRowHeight(row, message ?? null, state._currentUserId);
    },
    [state, messages, pending, divider],
  );
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    overscan: 8,
    getItemKey,
  });

  useLayoutEffect(() => {
    const element = scrollRef.current;
    state.attachList(element);
    return () => {
      if (state.listElement === element) state.attachList(null);
    };
  }, [state]);

  useLayoutEffect(() => state.rowsRendered(messages, pending), [state, messages, pending]);

  const rowsRef = useRef<HTMLDivElement | null>(null);
  const keepEnd = useKeepChatEnd(scrollRef, rowsRef);

  const playback = state._voicePlayback?.state ?? null;
  return (
    <div
      ref={scrollRef}
      className={styles.list}
      data-testid="group-message-list"
      data-list-background="1"
      onScroll={(event) => {
        keepEnd(event.currentTarget);
        state._handleScroll();
      }}
      {...pullHandlers}
    >
      <PullToLoadMark pull={pull} className={styles.pull} />
      <div
        ref={rowsRef}
        className={styles.rows}
        style={{ height: virtualizer.getTotalSize() }}
        data-list-background="1"
      >
        {virtualizer.getVirtualItems().map((item) => {
          const row = groupRowAt(item.index, messages.length, divider);
          let content: ReactNode;
          if (row.kind === 'divider') {
            content = <_UnreadDivider count={state._unreadAnchorCount} />;
          } else {
            const message: JsonMap = row.kind === 'message' ? messages[row.index] : pending[row.index];
            const id = groupMessageId(message);
            content = (
              <MessageBubble message={message} state={state} playing={playback?.isPlaying(id) ?? false} />
            );
          }
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className={styles.rowSlot}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {content}
            </div>
          );
        })}
      </div>
    </div>
  );
}

function Composer({ state }: { state: GroupChatScreenState }) {
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  useEffect(() => {
    state.focusComposer = () => fieldRef.current?.focus();
    state.blurComposer = () => fieldRef.current?.blur();
  }, [state]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the cursor and the height follow the text just drawn
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    // The field grows with its text, wrapped lines too, from one line up to four.
    field.style.height = 'auto';
    field.style.height = `${Math.min(field.scrollHeight, MAX_FIELD_HEIGHT_PX)}px`;
    const cursor = state.composerCursor;
    if (cursor === null) return;
    state.composerCursor = null;
    field.setSelectionRange(cursor, cursor);
  }, [state._textController, state._voiceMode]);

  if (state._voiceMode) {
    return (
      <div className={styles.composer}>
        <VoiceComposer
          onSwitchToKeyboard={() => state._leaveVoiceMode()}
          onStart={() => state._toggleRecording()}
          onFinish={(send) => state._finishRecording(send)}
          onError={() => state._show('录音失败，请重试', 'danger')}
          enabled={!state._sending && !state._closed}
        />
      </div>
    );
  }
  return (
    <div className={styles.composer}>
      {state._replyTo ? (
        <ReplyPreview target={state._replyTo} onClose={() => state.setReplyTo(null)} />
      ) : null}
      <div className={styles.inputRow}>
        <button
          type="button"
          className={`${styles.iconButton} ${styles.attach}`}
          title="添加附件"
          aria-label="添加附件"
          disabled={state._sending}
          onClick={() => void showAttachmentMenu(state)}
        >
          <Icon name="add_circle_outline" variant="round" size={26} />
        </button>
        <textarea
          ref={fieldRef}
          className={styles.field}
          placeholder="发消息"
          aria-label="发消息"
          rows={1}
          value={state._textController}
          onChange={(event) => {
            const field = event.target;
            state.setComposerText(field.value, { start: field.selectionStart, end: field.selectionEnd });
          }}
          onSelect={(event) => {
            const field = event.currentTarget;
            state.setComposerSelection(field.selectionStart, field.selectionEnd);
          }}
        />
        <button
          type="button"
          className={`${styles.iconButton} ${state._recording ? styles.stop : styles.mic}`}
          title="切换语音输入"
          aria-label="切换语音输入"
          disabled={state._sending}
          onClick={() => state._enterVoiceMode()}
        >
          <Icon name={state._recording ? 'stop' : 'mic'} variant="round" size={24} />
        </button>
        <button
          type="button"
          className={`${styles.iconButton} ${styles.send}`}
          title="发送"
          aria-label="发送"
          onClick={() => void state._sendText()}
        >
          <Icon name="send" variant="round" size={22} />
        </button>
      </div>
    </div>
  );
}

/** The attachment sheet; each button closes it before it picks. */
function showAttachmentMenu(state: GroupChatScreenState): Promise<unknown> {
  return showModalBottomSheet(
    (close) => (
      <div className={styles.sheet} data-testid="group-attachment-sheet">
        <div className={styles.attachmentRow}>
          <_AttachmentButton
            icon="photo_library"
            label="相册"
            onTap={() => {
              close();
              void state._pickImage('gallery');
            }}
          />
          <_AttachmentButton
            icon="photo_camera"
            label="拍照"
            onTap={() => {
              close();
              void state._pickImage('camera');
            }}
          />
        </div>
      </div>
    ),
    { label: '发送附件' },
  );
}
