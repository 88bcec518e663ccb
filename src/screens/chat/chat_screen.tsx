/*
 * Draws a one-to-one conversation and connects its state object to the app's services, routes and
 * widgets. ChatScreen obtains a ChatScreenState, and the components below it read that object's
 * fields while rendering and pass user actions back to its methods; none of them keeps state of
 * its own. Server messages and queued texts form a single list with the queue at the end. Row
 * keys, estimated heights and row rendering each rebuild that order, so a change to one must be
 * made in all three.
 */
import { useCallback, useEffect, useMemo } from 'react';
import { useIsCurrentRoute, useNavigator } from '../../framework/navigator_view';
import { showModalBottomSheet } from '../../framework/overlays';
import { useScreenState } from '../../framework/use_screen_state';
import { clipboard } from '../../platform/clipboard';
import { openFileExternally } from '../../platform/file_opener';
import { pickImages } from '../../platform/image_picker';
import type { JsonMap } from '../../services/api_client';
import { apiClient, sessionStore } from '../../services/app_services';
import { ChatOutbox } from '../../services/chat/chat_outbox';
import { ChatRepository } from '../../services/chat/chat_repository';
import { ChatSocket } from '../../services/chat/chat_socket';
import { WalkGroupApi } from '../../services/walk_groups/walk_group_api';
import { AppBackButton } from '../../widgets/app_page';
import { showAppSnackBar } from '../../widgets/app_snack_bar';
import { ChatMessageMenu, confirmMessageRecall } from '../../widgets/chat_message_menu';
import { ChatNewMessagesButton } from '../../widgets/chat_new_messages_button';
import { appTextScale } from '../../widgets/chat_text_lines';
import { COMPOSER_LOOKS, ConversationComposer } from '../../widgets/conversation_composer';
import { ConversationList } from '../../widgets/conversation_list';
import { Icon } from '../../widgets/icon';
import { VoiceComposer } from '../../widgets/voice_composer';
import { PublicProfileScreen } from '../profile';
import { WalkGroupCreateScreen, WalkGroupDetailScreen } from '../walk_groups';
import { delegationRowBlocked } from './chat_delegation';
import { estimateChatRowHeight, isOnMySide, messageId, walkGroupIdOf } from './chat_message_rules';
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

/**
 * fetch resolves even when the server answers with an error status. Without the throw, the body of
 * a 404 reply would be opened as if it were the file; the throw instead lands in openChatFile's
 * catch, which shows the failure message.
 */
async function fetchBytes(url: string, headers: Record<string, string>) {
  const response = await fetch(url, { headers });
  if (response.status >= 400) throw new Error(`Download failed with status ${response.status}`);
  // The content type is null when the reply has no such header, and openChatFile then derives one
  // from the file name.
  return {
    bytes: new Uint8Array(await response.arrayBuffer()),
    contentType: response.headers.get('content-type'),
  };
}

/**
 * Resolves inside the next animation frame's callback, so code awaiting it continues after the
 * current call stack has ended. Browsers pause these callbacks for hidden pages, so the wait can
 * be long there.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** The app's own services for a chat screen. */
export function defaultChatServices(): ChatScreenServices {
  // Most entries are functions, so the session, the clipboard and the clock are looked up when
  // they are used, not when the screen is built.
  return {
    repository: ChatRepository.instance,
    socket: ChatSocket.instance,
    client: apiClient(),
    // Reads the session on each call, so a user record replaced while the chat is open is seen by
    // the next caller.
    currentUser: () => sessionStore().user,
    walkGroupDetail: (groupId) => {
      // A status may change while the detail screen is open, so a cached reply is never the answer.
      apiClient().clearCache({ pathPrefix: `/walk-groups/${groupId}` });
      // Must come after the cache is cleared; the other way round, the request could still be
      // answered from the old entry.
      return new WalkGroupApi(apiClient()).detail(groupId);
    },
    // The queue is bound to both the user and the conversation, so conversation 7 uses the name
    // chat-7 under that user's id.
    outbox: (userId, conversationId) => new ChatOutbox(userId, `chat-${conversationId}`),
    show: (text, kind) => showAppSnackBar(text, kind),
    confirmRecall: confirmMessageRecall,
    copyText: (text) => clipboard().writeText(text),
    // The picker returns a list, of which only the first image is used. An empty list becomes
    // null.
    pickImage: async (quality) => (await pickImages({ quality, source: 'gallery' }))[0] ?? null,
    download: fetchBytes,
    openFile: openFileExternally,
    nextFrame,
    now: () => Date.now(),
  };
}

/**
 * Handed to the state so that it can open other screens without building their elements itself.
 * The object holds no data of a conversation, so one constant serves every chat screen.
 */
const ROUTES: ChatScreenRoutes = {
  publicProfile: (userId) => <PublicProfileScreen userId={userId} />,
  walkGroupDetail: (groupId) => <WalkGroupDetailScreen groupId={groupId} />,
  // The conversation id travels with the new group as the place to invite to, and the group starts
  // as PRIVATE.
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
  // Takes services out of the props, so that config holds only what the state expects as its
  // configuration.
  const { services, ...config } = props;
  const navigator = useNavigator();
  // The state is passed as a factory. Building it inline would create a new state, and default
  // services with it, on every render.
  const state = useScreenState(
    () => new ChatScreenState(services ?? defaultChatServices(), { navigator, routes: ROUTES }),
    config,
  );
  const current = useIsCurrentRoute();
  // Tells the state whether this route is the current one, after the render and again whenever
  // that changes. It sits in an effect because rendering must not cause side effects.
  useEffect(() => state.setVisible(current), [state, current]);
  // Tied to the state alone, so rows receive the same actions object from one render to the next.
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

/** What a row shows of its record, worked out once per record rather than on every scroll frame. */
interface RowInputs {
  mine: boolean;
  avatarUrl: string | null;
  senderId: number;
  /**
   * Null when the text is no walk-group invitation; the row then looks up no status.
   */
  walkGroupId: number | null;
  /**
   * Depends on the other messages as well as this one, through the set of unfinished delegation
   * ids.
   */
  delegationBlocked: boolean;
}

/**
 * Joins server messages and queued texts into one list of rows. Index 0 up to messages.length - 1
 * is a server message, and higher indexes are queued texts; keys, sizes and renderRow all count
 * this way.
 */
function MessageList({ state, actions }: { state: ChatScreenState; actions: ChatRowActions }) {
  const messages = state.messages;
  const pending = state.pendingTexts;
  // The three prefixes keep server ids, positions and local ids from colliding: message 5 is m-5,
  // while queued entry 5 is local-5.
  const keys = useMemo(
    () => [
      ...messages.map((m, i) => {
        // An id of 0 means a missing or unreadable one. Several such records would share the key
        // m-0, so they use their position instead.
        const id = messageId(m);
        return id === 0 ? `msg_${i}` : `m-${id}`;
      }),
      ...pending.map((entry) => `local-${entry.localId}`),
    ],
    [messages, pending],
  );
  // Gives one estimated height per key, in the same order: 30 messages and 2 queued texts give 32
  // numbers. Queued texts are mine by definition, so their side isn't worked out.
  const sizes = useCallback(
    (listWidth: number) => {
      // Read once per call, so all rows of one pass are estimated with the same text scale.
      const textScale = appTextScale();
      return [
        ...messages.map((m) =>
          estimateChatRowHeight(m, { mine: isOnMySide(m, state.partnerId), listWidth, textScale }),
        ),
        ...pending.map((entry) => estimateChatRowHeight(entry.payload, { mine: true, listWidth, textScale })),
      ];
    },
    [state, messages, pending],
  );
  // The unfinished delegations need a pass over the whole list, so they are collected once here,
  // while each row's own values wait until that row is first drawn. A new messages array starts a
  // fresh cache, since another message can change whether a delegation is blocked.
  const inputs = useMemo(() => {
    const unfinished = unfinishedDelegationIds(messages);
    // Keyed by the record object, not its id. A changed message must therefore arrive as a new
    // object, as mergeChatMessages produces for a repeated id; a record edited in place would keep
    // its old row values.
    const cache = new WeakMap<JsonMap, RowInputs>();
    return (message: JsonMap): RowInputs => {
      let known = cache.get(message);
      if (!known) {
        const mine = isOnMySide(message, state.partnerId);
        known = {
          mine,
          avatarUrl: state.avatarUrlOf(message, mine),
          senderId: state.senderIdOf(message, mine),
          walkGroupId: walkGroupIdOf(typeof message.text_content === 'string' ? message.text_content : ''),
          delegationBlocked: delegationRowBlocked(state, message, unfinished),
        };
        cache.set(message, known);
      }
      return known;
    };
  }, [state, messages]);
  // Playback and walk-group status can change while the records stay the same, so both are read at
  // render time and kept out of the row cache.
  const playback = state._voicePlayback?.state ?? null;

  const renderRow = (index: number, width: number) => {
    // With 30 messages, index 31 is pending[1]. For a server message this is null.
    const sending = index >= messages.length ? pending[index - messages.length] : null;
    const message = sending ? sending.payload : messages[index];
    // A queued text goes through the same cache, with its payload object as the key.
    const row = inputs(message);
    return (
      <MessageRow
        message={message}
        sending={sending}
        mine={row.mine}
        avatarUrl={row.avatarUrl}
        senderId={row.senderId}
        screenWidth={width}
        walkStatus={row.walkGroupId === null ? null : (state._walkGroupStatuses.get(row.walkGroupId) ?? null)}
        voicePlaying={playback?.isPlaying(messageId(message)) ?? false}
        delegationBlocked={row.delegationBlocked}
        actions={actions}
      />
    );
  };

  // The spread comes first, so the props named after it win over any of the same name in
  // listActions.
  return (
    <ConversationList
      {...state.listActions}
      onPull={() => void state._load()}
      onBackgroundTap={state.dismissKeyboard}
      keys={keys}
      sizes={sizes}
      drawn={[messages, pending]}
      renderRow={renderRow}
      className={styles.list}
      testId="chat-message-list"
    />
  );
}

function Composer({ state }: { state: ChatScreenState }) {
  return (
    <ConversationComposer
      {...state.composerActions}
      voice={state._voiceMode ? <VoiceComposer {...voiceComposerProps(state)} /> : null}
      text={state.composerText}
      reply={state.composerReply}
      busy={state._isRequestSender || state._sending}
      recording={state._recording}
      onAttach={() => void showAttachmentMenu(state)}
      styles={styles}
      look={COMPOSER_LOOKS.direct}
    />
  );
}

/** The attachment sheet; every tile closes it first. */
function showAttachmentMenu(state: ChatScreenState): Promise<unknown> {
  // The returned promise belongs to the sheet, not to the action chosen in it; the caller discards
  // it.
  return showModalBottomSheet(
    (close) => (
      <_AttachmentGrid
        actions={[
          {
            icon: <Icon name="photo_library" variant="round" size={28} />,
            label: '相册',
            onTap: () => {
              // Closing comes before the action, so the image picker doesn't open on top of a
              // sheet that is still up. The action's promise is deliberately not awaited.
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
            // Same order as the other tiles: the sheet goes first, then the create screen is
            // opened.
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
