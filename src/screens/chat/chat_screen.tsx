import { useCallback, useEffect, useMemo } from 'react';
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
import { ConversationComposer } from '../../widgets/conversation_composer';
import { ConversationList } from '../../widgets/conversation_list';
import { Icon } from '../../widgets/icon';
import { VoiceComposer } from '../../widgets/voice_composer';
import { PublicProfileScreen } from '../profile';
import { WalkGroupCreateScreen, WalkGroupDetailScreen } from '../walk_groups';
import { delegationRowBlocked } from './chat_delegation';
import { isOnMySide, messageId, walkGroupIdOf } from './chat_message_rules';
import { requestHint } from './chat_requests';
import styles from './chat_screen.module.css';
import {
  _AttachmentGrid,
  _ChatAvatar,
  _ChatSkeleton,
  type ChatRowActions,
  chatRowActions,
  MessageRow,
} from './chat_screen_parts';
import {
  type ChatScreenProps,
  type ChatScreenRoutes,
  type ChatScreenServices,
  ChatScreenState,
} from './chat_screen_state';
import { voiceComposerProps } from './chat_voice';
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
  const navigator = useNavigator();
  const state = useScreenState(
    () => new ChatScreenState(services ?? defaultChatServices(), { navigator, routes: ROUTES }),
    config,
  );
  const current = useIsCurrentRoute();
  useEffect(() => state.setVisible(current), [state, current]);
  const actions = useMemo(() => chatRowActions(state), [state]);

  return (
    <div className={styles.page} data-testid="chat-screen">
      <header className={styles.bar}>
        <AppBackButton size={40} onBack={() => state.navigator?.pop()} />
        <_ChatAvatar
          url={config.partnerAvatarUrl}
          media={actions.media}
          onTap={() => state.openUserProfile(config.partnerId)}
        />
        <h1 className={styles.title}>{config.partnerName}</h1>
      </header>
      <div className={styles.listArea}>
        {state._initialLoading ? <_ChatSkeleton /> : <MessageList state={state} actions={actions} />}
        {state._newMessageCount > 0 ? (
          <div className={styles.newMessages}>
            <ChatNewMessagesButton count={state._newMessageCount} onPressed={state._scrollToBottom} />
          </div>
        ) : null}
      </div>
      {state._recording ? <RecordingLine /> : null}
      {state._showsGreetings ? (
        <GreetingSuggestions
          texts={state.greetingTexts}
          sending={state._sending}
          onDismiss={state.dismissGreetings}
          onSend={(text) => void state._send('GREETING', { text })}
        />
      ) : null}
      {state._isPending ? <RequestPanel text={requestHint(state._isRequestSender)} /> : null}
      <Composer state={state} />
      {state.menu ? <ChatMessageMenu menu={state.menu} /> : null}
    </div>
  );
}

const estimateRowSize = () => 54;

function MessageList({ state, actions }: { state: ChatScreenState; actions: ChatRowActions }) {
  const messages = state.messages;
  const pending = state.pendingTexts;
  const count = messages.length + pending.length;
  const getKey = useCallback(
    (index: number) => {
      if (index >= messages.length) return `local-${pending[index - messages.length]?.localId}`;
      const id = messageId(messages[index]);
      return id === 0 ? `msg_${index}` : `m-${id}`;
    },
    [messages, pending],
  );
  const unfinished = useMemo(() => unfinishedDelegationIds(messages), [messages]);
  const playback = state._voicePlayback?.state ?? null;

  const renderRow = (index: number, width: number) => {
    const sending = index >= messages.length ? pending[index - messages.length] : null;
    const message = sending ? sending.payload : messages[index];
    const mine = isOnMySide(message, state.partnerId);
    return (
      <MessageRow
        message={message}
        sending={sending}
        mine={mine}
        avatarUrl={state.avatarUrlOf(message, mine)}
        senderId={state.senderIdOf(message, mine)}
        screenWidth={width}
        walkStatus={walkStatusOf(state, message)}
        voicePlaying={playback?.isPlaying(messageId(message)) ?? false}
        delegationBlocked={delegationRowBlocked(state, message, unfinished)}
        actions={actions}
      />
    );
  };

  return (
    <ConversationList
      count={count}
      getKey={getKey}
      estimateSize={estimateRowSize}
      renderRow={renderRow}
      drawn={[messages, pending]}
      onRowsDrawn={state.rowsRendered}
      attach={state.attachList}
      onScroll={state._handleScroll}
      onPull={() => void state._load()}
      onBackgroundTap={state.dismissKeyboard}
      className={styles.list}
      testId="chat-message-list"
    />
  );
}

function walkStatusOf(state: ChatScreenState, message: Record<string, unknown>): string | null {
  const text = typeof message.text_content === 'string' ? message.text_content : '';
  const id = walkGroupIdOf(text);
  return id === null ? null : (state._walkGroupStatuses.get(id) ?? null);
}

const COMPOSER_LOOK = {
  // Four lines of 20 px, the field's padding and its border.
  maxFieldHeight: 100,
  sendIconSize: 20,
  replyTestId: 'chat-reply-preview',
  replyIconSizes: [20, 20],
} as const;

function Composer({ state }: { state: ChatScreenState }) {
  if (state._voiceMode) {
    return (
      <div className={styles.composer}>
        <VoiceComposer {...voiceComposerProps(state)} />
      </div>
    );
  }
  return (
    <ConversationComposer
      {...state.composerActions}
      text={state.composerText}
      reply={state.composerReply}
      busy={state._isRequestSender || state._sending}
      recording={state._recording}
      onAttach={() => void showAttachmentMenu(state)}
      styles={styles}
      look={COMPOSER_LOOK}
    />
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
