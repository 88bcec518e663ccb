import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useIsCurrentRoute, useNavigator } from '../../framework/navigator_view';
import { showModalBottomSheet } from '../../framework/overlays';
import { useScreenState } from '../../framework/use_screen_state';
import { clipboard } from '../../platform/clipboard';
import { openFileExternally } from '../../platform/file_opener';
import { pickImages } from '../../platform/image_picker';
import { apiClient, sessionStore } from '../../services/app_services';
import { ChatOutbox } from '../../services/chat/chat_outbox';
import { ChatRepository } from '../../services/chat/chat_repository';
import { ChatSocket } from '../../services/chat/chat_socket';
import { WalkGroupApi } from '../../services/walk_groups/walk_group_api';
import { AppBackButton } from '../../widgets/app_page';
import { showAppSnackBar } from '../../widgets/app_snack_bar';
import { ChatMessageMenu, confirmMessageRecall } from '../../widgets/chat_message_menu';
import { ChatNewMessagesButton } from '../../widgets/chat_new_messages_button';
import { Icon } from '../../widgets/icon';
import { useKeepChatEnd } from '../../widgets/keep_chat_end';
import { PullToLoadMark, usePullToLoad } from '../../widgets/pull_to_load';
import { VoiceComposer } from '../../widgets/voice_composer';
import { PublicProfileScreen } from '../profile';
import { WalkGroupCreateScreen, WalkGroupDetailScreen } from '../walk_groups';
import { delegationRowBlocked } from './chat_delegation';
import { messageId, walkGroupIdOf } from './chat_message_rules';
import { requestHint } from './chat_requests';
import styles from './chat_screen.module.css';
import { _AttachmentGrid, _ChatAvatar, _ChatSkeleton, MessageRow, ReplyPreview } from './chat_screen_parts';
import {
  type ChatScreenProps,
  type ChatScreenRoutes,
  type ChatScreenServices,
  ChatScreenState,
} from './chat_screen_state';
import { DelegationDetailScreen } from './delegation_detail_screen';
import { unfinishedDelegationIds } from './delegation_rules';
import { showDelegationSheet } from './delegation_sheet';
import { GreetingSuggestions, RecordingLine, RequestPanel } from './greeting_suggestions';

export type { ChatScreenProps, ChatScreenServices } from './chat_screen_state';
export { ChatScreenState };

async function fetchBytes(url: string, headers: Record<string, string>) {
  const response = await fetch(url, { headers });
  if (response.status >= 400) throw new Error(`Download failed with status ${response.status}`);
  return {
    bytes: new Uint8Array(await response.arrayBuffer()),
    contentType: response.headers.get('content-type'),
  };
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** The app's own services for a chat screen. */
export function defaultChatServices(): ChatScreenServices {
  return {
    repository: ChatRepository.instance,
    socket: ChatSocket.instance,
    client: apiClient(),
    currentUser: () => sessionStore().user,
    walkGroupDetail: (groupId) => {
      // A status may change while the detail screen is open, so a cached reply is never the answer.
      apiClient().clearCache({ pathPrefix: `/walk-groups/${groupId}` });
      return new WalkGroupApi(apiClient()).detail(groupId);
    },
    outbox: (userId, conversationId) => new ChatOutbox(userId, `chat-${conversationId}`),
    show: (text, kind) => showAppSnackBar(text, kind),
    confirmRecall: confirmMessageRecall,
    copyText: (text) => clipboard().writeText(text),
    pickImage: async (quality) => (await pickImages({ quality, source: 'gallery' }))[0] ?? null,
    download: fetchBytes,
    openFile: openFileExternally,
    nextFrame,
    now: () => Date.now(),
  };
}

const ROUTES: ChatScreenRoutes = {
  publicProfile: (userId) => <PublicProfileScreen userId={userId} />,
  walkGroupDetail: (groupId) => <WalkGroupDetailScreen groupId={groupId} />,
  walkGroupCreate: (conversationId) => (
    <WalkGroupCreateScreen visibility="PRIVATE" inviteConversationId={conversationId} />
  ),
  delegationSheet: () => showDelegationSheet(),
  delegationDetail: (invitationId) => <DelegationDetailScreen invitationId={invitationId} />,
};

export interface ChatScreenViewProps extends ChatScreenProps {
  /** Tests give services of their own. */
  services?: ChatScreenServices;
}

/** The one-to-one conversation. */
export function ChatScreen(props: ChatScreenViewProps) {
  const { services, ...config } = props;
  const state = useScreenState(() => new ChatScreenState(services ?? defaultChatServices()), config);
  state.navigator = useNavigator();
  state.routes = ROUTES;
  const current = useIsCurrentRoute();
  useEffect(() => state.setVisible(current), [state, current]);

  return (
    <div className={styles.page} data-testid="chat-screen">
      <header className={styles.bar}>
        <AppBackButton size={40} onBack={() => state.navigator?.pop()} />
        <_ChatAvatar
          url={config.partnerAvatarUrl}
          state={state}
          onTap={() => state._openUserProfile(config.partnerId)}
        />
        <h1 className={styles.title}>{config.partnerName}</h1>
      </header>
      <div className={styles.listArea}>
        {state._initialLoading ? <_ChatSkeleton /> : <MessageList state={state} />}
        {state._newMessageCount > 0 ? (
          <div className={styles.newMessages}>
            <ChatNewMessagesButton count={state._newMessageCount} onPressed={() => state._scrollToBottom()} />
          </div>
        ) : null}
      </div>
      {state._recording ? <RecordingLine /> : null}
      {state._showsGreetings ? (
        <GreetingSuggestions
          texts={state.greetingTexts}
          sending={state._sending}
          onDismiss={() => state._dismissGreetings()}
          onSend={(text) => void state._send('GREETING', { text })}
        />
      ) : null}
      {state._isPending ? _requestPanel(state) : null}
      <Composer state={state} />
      {state.menu ? <ChatMessageMenu menu={state.menu} /> : null}
    </div>
  );
}

const estimateRowSize = () => 54;

function rowKey(message: Record<string, unknown>, index: number): string {
  if (message._local_id !== undefined) return `local-${message._local_id}`;
  const id = messageId(message as never);
  return id === 0 ? `msg_${index}` : `m-${id}`;
}

function MessageList({ state }: { state: ChatScreenState }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const { pull, handlers: pullHandlers } = usePullToLoad(scrollRef, () => void state._load());
  const messages = state._messages;
  const pending = state._pendingTexts;
  // New arrays only when the lists change, so the virtualizer keeps its measurements between frames.
  const rows = useMemo(
    () => (pending.length === 0 ? messages : [...messages, ...pending]),
    [messages, pending],
  );
  const getItemKey = useCallback((index: number) => rowKey(rows[index], index), [rows]);
  const unfinished = useMemo(() => unfinishedDelegationIds(messages), [messages]);
  const [width, setWidth] = useState(360);

  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: estimateRowSize,
    overscan: 8,
    getItemKey,
  });

  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (element) setWidth(element.clientWidth);
    state.attachList(element);
    return () => {
      if (state.listElement === element) state.attachList(null);
    };
  }, [state]);

  useLayoutEffect(() => state.rowsRendered(messages, pending), [state, messages, pending]);
  const rowsRef = useRef<HTMLDivElement | null>(null);
  const keepEnd = useKeepChatEnd(scrollRef, rowsRef);

  const items = virtualizer.getVirtualItems();
  return (
    <div
      ref={scrollRef}
      className={styles.list}
      data-testid="chat-message-list"
      onScroll={(event) => {
        keepEnd(event.currentTarget);
        state._handleScroll();
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget || (event.target as HTMLElement).dataset.listBackground) {
          state._dismissKeyboard();
        }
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
        {items.map((item) => {
          const message = rows[item.index];
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className={styles.rowSlot}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <MessageRow
                message={message}
                state={state}
                screenWidth={width}
                walkStatus={walkStatusOf(state, message)}
                voicePlaying={state._voicePlayback?.state.isPlaying(messageId(message)) ?? false}
                delegationBlocked={delegationRowBlocked(state, message, unfinished)}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

function walkStatusOf(state: ChatScreenState, message: Record<string, unknown>): string | null {
  const text = typeof message.text_content === 'string' ? message.text_content : '';
  const id = walkGroupIdOf(text);
  return id === null ? null : (state._walkGroupStatuses.get(id) ?? null);
}

function _requestPanel(state: ChatScreenState) {
  return <RequestPanel text={requestHint(state._isRequestSender)} />;
}

function Composer({ state }: { state: ChatScreenState }) {
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  useEffect(() => {
    state.focusComposer = () => fieldRef.current?.focus();
    state.blurComposer = () => fieldRef.current?.blur();
  }, [state]);
  const busy = state._isRequestSender || state._sending;
  const lines = Math.min(4, Math.max(1, state.composerText.split('\n').length));
  if (state._voiceMode) {
    return (
      <div className={styles.composer}>
        <VoiceComposer {...state._voiceComposer()} />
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
          className={styles.iconButton}
          title="添加附件"
          aria-label="添加附件"
          disabled={busy}
          onClick={() => void showAttachmentMenu(state)}
        >
          <Icon name="add_circle_outline" variant="round" size={26} />
        </button>
        <textarea
          ref={fieldRef}
          className={styles.field}
          placeholder="发消息"
          aria-label="发消息"
          rows={lines}
          value={state.composerText}
          onChange={(event) => state.setComposerText(event.target.value)}
        />
        <button
          type="button"
          className={styles.iconButton}
          title="切换语音输入"
          aria-label="切换语音输入"
          disabled={busy}
          onClick={() => state._enterVoiceMode()}
        >
          {state._recording ? (
            <Icon name="stop" variant="round" size={24} color="var(--palette-danger)" />
          ) : (
            <Icon name="mic" variant="round" size={24} />
          )}
        </button>
        <button
          type="button"
          className={styles.sendButton}
          title="发送"
          aria-label="发送"
          onClick={() => void state._sendText()}
        >
          <Icon name="send" variant="round" size={20} />
        </button>
      </div>
    </div>
  );
}

/** The attachment sheet; every tile closes it first. */
function showAttachmentMenu(state: ChatScreenState): Promise<unknown> {
  return showModalBottomSheet(
    (close) => (
      <_AttachmentGrid
        actions={[
          {
            icon: <Icon name="photo_library" variant="round" size={28} />,
            label: '相册',
            onTap: () => {
              close();
              void state._pickImage();
            },
          },
          {
            icon: <Icon name="pets" variant="round" size={28} />,
            label: '代遛、代喂',
            onTap: () => {
              close();
              void state._showDelegationSheet();
            },
          },
          {
            icon: <Icon name="group" variant="round" size={28} />,
            label: '结伴遛宠',
            onTap: () => {
              close();
              void state._openWalkGroupCreate();
            },
          },
        ]}
      />
    ),
    { label: '发送附件' },
  );
}
