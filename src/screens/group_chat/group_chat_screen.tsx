/*
 * Draws one group conversation and connects GroupChatScreenState to the app's real services. The
 * screen builds the state once its navigator is known, then reads the state's fields for the
 * header, background, message list and composer, and passes user actions back to the state's
 * methods. The components keep no state of their own. The message list merges sent messages, an
 * unread divider and pending texts into one run of row indexes, which its keys, height guesses and
 * drawing must share.
 */
import { useCallback, useEffect, useMemo } from 'react';
import { useIsCurrentRoute, useNavigator } from '../../framework/navigator_view';
import { showModalBottomSheet } from '../../framework/overlays';
import { useScreenState } from '../../framework/use_screen_state';
import { AudioFilePlayer } from '../../platform/audio_player';
import { clipboard } from '../../platform/clipboard';
import { pickImages } from '../../platform/image_picker';
import { tempFiles } from '../../platform/temp_files';
import { createVoiceRecorder } from '../../platform/voice_recorder';
import { apiClient, meApi, sessionStore } from '../../services/app_services';
import { authHeadersFor } from '../../services/auth_headers';
import { ChatOutbox } from '../../services/chat/chat_outbox';
import { ChatSocket } from '../../services/chat/chat_socket';
import { downloadVoiceClip } from '../../services/chat/voice_clip_download';
import { GroupChatApi } from '../../services/group_chat/group_chat_api';
import {
  groupMessageId,
  groupRowAt,
  groupRowCount,
  isMyGroupMessage,
} from '../../services/group_chat/group_chat_messages';
import { AppLoadView } from '../../widgets/app_load_view';
import { AppNetworkImage, appAvatarImage } from '../../widgets/app_network_image';
import { AppBackButton } from '../../widgets/app_page';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { showAppSnackBar } from '../../widgets/app_snack_bar';
import { ChatMessageMenu, confirmMessageRecall } from '../../widgets/chat_message_menu';
import { ChatNewMessagesButton } from '../../widgets/chat_new_messages_button';
import { appTextScale, darkThemeOn } from '../../widgets/chat_text_lines';
import { COMPOSER_LOOKS, ConversationComposer } from '../../widgets/conversation_composer';
import { ConversationList } from '../../widgets/conversation_list';
import { Icon } from '../../widgets/icon';
import { VoiceComposer } from '../../widgets/voice_composer';
import { PublicProfileScreen } from '../profile';
import styles from './group_chat_screen.module.css';
import {
  _AttachmentButton,
  _UnreadDivider,
  type GroupRowActions,
  groupRowActions,
  guessGroupRowHeight,
  MembersSheet,
  MessageBubble,
} from './group_chat_screen_parts';
import type {
  GroupChatScreenProps,
  GroupChatScreenRoutes,
  GroupChatScreenServices,
} from './group_chat_screen_services';
import { GroupChatScreenState } from './group_chat_screen_state';
import { GroupChatSettingsScreen } from './group_chat_settings_screen';

export type { GroupChatScreenProps, GroupChatScreenServices } from './group_chat_screen_services';
export { GroupChatScreenState };

/**
 * Resolves in the next animation frame. mentionSender waits for it before focusing the composer,
 * which gives the switch from voice to keyboard time to be drawn.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** The app's own services for a group chat screen. */
export function defaultGroupChatServices(): GroupChatScreenServices {
  // One store shared by the recorder, the player and the state, so they work with the same
  // temporary files.
  const files = tempFiles();
  return {
    makeApi: () => new GroupChatApi(apiClient()),
    client: apiClient(),
    // Wrapped in a function, so meApi() is looked up at the call and not while the services are
    // being built.
    me: () => meApi().me(),
    socket: ChatSocket.instance,
    // Reads the session at each call, so a changed user is seen without building the services
    // again.
    currentUser: () => sessionStore().user,
    // The prefixed key separates the outboxes of different groups: chat 7004 uses group-7004.
    outbox: (userId, groupChatId) => new ChatOutbox(userId, `group-${groupChatId}`),
    show: (text, kind) => showAppSnackBar(text, kind),
    confirmRecall: confirmMessageRecall,
    copyText: (text) => clipboard().writeText(text),
    // Takes the first picked image; an empty pick gives undefined, which becomes null.
    pickImage: async (source, quality) => (await pickImages({ quality, source }))[0] ?? null,
    // Answers "nobody chosen" until GroupChatScreen puts the real sheet in its place. The sheet
    // needs the avatars of a state that does not exist yet at this point.
    showMembers: async () => null,
    // Makes a new recorder per call, as audioPlayer does for players; the caller owns what it
    // gets.
    recorder: () => createVoiceRecorder(files),
    files,
    audioPlayer: () => new AudioFilePlayer(files),
    downloadVoice: downloadVoiceClip,
    nextFrame,
    now: () => Date.now(),
  };
}

/**
 * The pages that openMemberProfile and openGroupSettings push. They are handed to the state as
 * functions, so those helpers need not import the screens themselves.
 */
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
  // The services are needed just to build the state; the remaining props become the state's
  // configuration.
  const { services, ...config } = props;
  const navigator = useNavigator();
  // Order matters here: the state is made from the services first, and the members sheet, which
  // depends on the state, is attached afterwards. Services passed in by the caller keep their own
  // showMembers.
  const state = useScreenState(() => {
    const made = new GroupChatScreenState(services ?? defaultGroupChatServices(), {
      navigator,
      routes: ROUTES,
    });
    // The members sheet draws the screen's own avatars, so it is built here around the state.
    if (!services) {
      const media = groupRowActions(made).media;
      // Picking a member closes the sheet with that user id. A sheet closed without a value must
      // end as null: showGroupMembers compares with null alone and would otherwise go on to open a
      // profile for undefined.
      made.services.showMembers = async (members) =>
        (await showModalBottomSheet<number | null>(
          (close) => <MembersSheet members={members} media={media} onPick={(userId) => close(userId)} />,
          { label: '群成员' },
        )) ?? null;
    }
    return made;
  }, config);
  const current = useIsCurrentRoute();
  // Reports to the state whether this route is the current one, after the first draw and again
  // when that changes.
  useEffect(() => state.setVisible(current), [state, current]);
  // Kept across redraws, so the rows receive the same actions object for as long as the state is
  // the same.
  const actions = useMemo(() => groupRowActions(state), [state]);

  const memberCount = state._members.length;
  // With 12 members a group titled 晨跑 reads "晨跑 · 12人"; while the member list is empty the title
  // stands alone, so no 0人 appears.
  const title = memberCount > 0 ? `${state._title} · ${memberCount}人` : state._title;
  const client = state.services.client;
  // An empty setting stays empty and is not resolved to an address, so the background layer is
  // left out.
  const background = state._chatBackground !== '' ? client.resolveMediaUrl(state._chatBackground) : '';
  return (
    <div className={styles.page} data-testid="group-chat-screen" data-group-chat-id={config.groupChatId}>
      <header className={styles.bar}>
        <AppBackButton size={40} onBack={() => state.navigator?.pop()} />
        <button
          type="button"
          className={styles.titleButton}
          data-testid="group-chat-title"
          onClick={state._showMembers}
        >
          {state._portrait !== '' ? (
            <span className={styles.portrait}>
              <AppNetworkImage
                {...appAvatarImage(client.resolveMediaUrl(state._portrait))}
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
          onClick={state._openSettings}
        >
          <Icon name="more_horiz" variant="round" size={24} />
        </button>
      </header>
      <div className={styles.body}>
        {background !== '' ? (
          <div className={styles.background} data-testid="group-chat-background">
            <AppNetworkImage
              url={background}
              headers={authHeadersFor(background, client.token)}
              width="100%"
              height="100%"
              fit="cover"
            />
          </div>
        ) : null}
        <div
          className={styles.main}
          onClick={(event) => {
            // The innermost element clicked, which may lie deep inside a bubble, while
            // currentTarget is the wrapper.
            const target = event.target as HTMLElement;
            // Dismisses the keyboard for clicks on bare space: the wrapper itself or an element
            // marked with data-list-background. A click on other content leaves the keyboard up.
            if (target === event.currentTarget || target.dataset.listBackground) state.dismissKeyboard();
          }}
        >
          <AppLoadView
            phase={state._phase}
            loading={
              <div className={styles.centered} data-testid="group-chat-loading" data-list-background="1">
                <SkeletonBox width={44} height={12} radius={6} />
              </div>
            }
            failedText={state._error}
            retryLabel="重新加载"
            onRetry={state._retryLoad}
            testId="group-chat-error"
          >
            <MessageList state={state} actions={actions} />
          </AppLoadView>
        </div>
        {state._newMessageCount > 0 ? (
          <div className={styles.newMessages}>
            <ChatNewMessagesButton count={state._newMessageCount} onPressed={state._scrollToBottom} />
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

/**
 * Maps each row index to a message, the divider or a pending text through groupRowAt. The keys,
 * sizes and renderRow must use the same lengths and divider position, or a row would get another
 * row's key or height.
 */
function MessageList({ state, actions }: { state: GroupChatScreenState; actions: GroupRowActions }) {
  const messages = state.messages;
  const pending = state.pendingTexts;
  const divider = state.dividerIndex;
  const me = state._currentUserId;
  // The one total used for both arrays below, so they come out equally long.
  const count = groupRowCount(messages.length, divider, pending.length);
  // The keys are made once a change, not on every measurement.
  const keys = useMemo(() => {
    // Keys follow the content and not the position, so a row that shifts keeps its identity:
    // message 901 is m-901 wherever it stands. Pending texts use their local id, and a message
    // without a readable id falls back to its index. The memo compares array identity, so a
    // message list edited in place at the same length would leave old keys here.
    const keys: string[] = [];
    for (let index = 0; index < count; index++) {
      const row = groupRowAt(index, messages.length, divider);
      const message = row.kind === 'message' ? messages[row.index] : null;
      const id = message ? groupMessageId(message) : null;
      keys.push(
        row.kind === 'divider'
          ? 'divider'
          : row.kind === 'pending'
            ? `local-${String(pending[row.index]?.localId)}`
            : id === null
              ? `row-${index}`
              : `m-${id}`,
      );
    }
    return keys;
  }, [messages, pending, divider, count]);
  // Returns one guessed height per row for a given list width, in the same order as the keys. The
  // function keeps its identity until the rows or the current user change.
  const sizes = useCallback(
    (listWidth: number) => {
      // Width, text scale and theme are read once per pass, so the rows of one pass are guessed
      // under the same conditions.
      const look = { listWidth, textScale: appTextScale(), dark: darkThemeOn() };
      const sizes: number[] = [];
      for (let index = 0; index < count; index++) {
        const row = groupRowAt(index, messages.length, divider);
        const message =
          row.kind === 'divider'
            ? null
            : row.kind === 'message'
              ? messages[row.index]
              : pending[row.index]?.payload;
        // The divider has no message, and a missing pending entry gives undefined; both are passed
        // on as null.
        sizes.push(guessGroupRowHeight(row, message ?? null, me, look));
      }
      return sizes;
    },
    [messages, pending, divider, count, me],
  );
  // Null when the state has no voice playback; the rows then count as not playing.
  const playback = state._voicePlayback?.state ?? null;

  const renderRow = (index: number) => {
    const row = groupRowAt(index, messages.length, divider);
    if (row.kind === 'divider') return <_UnreadDivider count={state.unreadAnchor.count} />;
    // For a pending row the whole entry goes to the bubble beside its payload; for a sent message
    // this stays null, which is how the bubble can tell them apart.
    const sending = row.kind === 'pending' ? pending[row.index] : null;
    const message = sending ? sending.payload : messages[row.index];
    return (
      <MessageBubble
        message={message}
        sending={sending}
        mine={isMyGroupMessage(message, me)}
        playing={playback?.isPlaying(groupMessageId(message)) ?? false}
        actions={actions}
      />
    );
  };

  // The state's list handlers are spread first, so a property written after them wins if the names
  // coincide.
  return (
    <ConversationList
      {...state.listActions}
      onPull={() => void state._loadMessages()}
      keys={keys}
      sizes={sizes}
      drawn={[messages, pending]}
      renderRow={renderRow}
      className={styles.list}
      testId="group-message-list"
    />
  );
}

/**
 * Chooses between voice and keyboard input: voice is null outside voice mode. Recording is
 * disabled while a message is being sent, and the page replaces this whole component with a notice
 * bar once the chat is closed.
 */
function Composer({ state }: { state: GroupChatScreenState }) {
  const voice = state._voiceMode ? (
    <VoiceComposer
      onSwitchToKeyboard={state._leaveVoiceMode}
      onStart={() => state._toggleRecording()}
      onFinish={state._finishRecording}
      onError={() => state._show('录音失败，请重试', 'danger')}
      enabled={!state._sending && !state._closed}
    />
  ) : null;
  return (
    <ConversationComposer
      {...state.composerActions}
      voice={voice}
      onSelectionChange={state.setComposerSelection}
      text={state._textController}
      cursor={state.composerCursor}
      onCursorPlaced={() => {
        // The cursor position is a one-time request, set for instance by mentionSender after it
        // inserts a name. Clearing it once it has been carried out keeps a later redraw from
        // moving the caret back there. Nothing visible changes, so no setState is needed.
        state.composerCursor = null;
      }}
      busy={state._sending}
      reply={state.composerReply}
      recording={state._recording}
      onAttach={() => void showAttachmentMenu(state)}
      styles={styles}
      look={COMPOSER_LOOKS.group}
    />
  );
}

/** The attachment sheet; each button closes it before it picks. */
function showAttachmentMenu(state: GroupChatScreenState): Promise<unknown> {
  // The sheet's buttons return no value through close; the choice travels as the argument to
  // _pickImage instead.
  return showModalBottomSheet(
    (close) => (
      <div className={styles.sheet} data-testid="group-attachment-sheet">
        <div className={styles.attachmentRow}>
          <_AttachmentButton
            icon="photo_library"
            label="相册"
            onTap={() => {
              close();
              // Left running on its own, because the sheet that started it is already closing.
              void state._pickImage('gallery');
            }}
          />
          <_AttachmentButton
            icon="photo_camera"
            label="拍照"
            onTap={() => {
              close();
              // Differs from the album button in the source it passes.
              void state._pickImage('camera');
            }}
          />
        </div>
      </div>
    ),
    { label: '发送附件' },
  );
}
