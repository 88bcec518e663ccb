import type { ReactNode } from 'react';
import type { AppLifecycleState } from '../../framework/app_lifecycle';
import type { ValueNotifier } from '../../framework/change_notifier';
import type { NavigatorHandle } from '../../framework/navigator';
import { ScreenState } from '../../framework/screen_state';
import type { VoiceRecorder } from '../../platform/voice_recorder';
import type { JsonMap } from '../../services/api_client';
import { authHeadersFor } from '../../services/auth_headers';
import type { ChatOutbox, OutboxEntry } from '../../services/chat/chat_outbox';
import type { MessageRecord, SendOptions } from '../../services/chat/chat_repository';
import type { SocketFrame } from '../../services/chat/chat_socket';
import {
  ChatUpdates,
  loadChatCatchUp,
  sameChatMessages,
  withReplyFallback,
} from '../../services/chat/chat_updates';
import {
  composerWithRestoredText,
  dropSentText,
  failPendingText,
  IN_FLIGHT_LOST,
  keepUnsentText,
  retryPendingText,
  reviveOutboxEntries,
} from '../../services/chat/pending_texts';
import { errorText, friendlyErrorMessage } from '../../services/error_message';
import type { UploadResult } from '../../services/image_upload';
import { answerWasLost, createdSince } from '../../services/lost_answer';
import type { ChatScrollController } from '../../widgets/scroll_chat_to_bottom';
import { ChatEndFollow, elementScrollController } from '../../widgets/scroll_chat_to_bottom';
import type { VoiceComposerProps } from '../../widgets/voice_composer';
import { VoicePlaybackController } from '../../widgets/voice_playback_controller';
import {
  acceptDelegation,
  applyLegacyDelegationResult,
  attachDelegationStatusToMessage,
  type DelegationRepository,
  declineDelegation,
  handleDelegationFrame,
  openDelegationDetail,
  resolveLegacyDelegation,
  sendDelegation,
  showDelegationSheet,
  updateDelegationServiceStatus,
  updateDelegationStatus,
} from './chat_delegation';
import {
  chatAssetContentType,
  chatFileName,
  copyableText,
  MAX_CHAT_ASSET_BYTES,
  mergeChatMessages,
  messageId,
  messageMenuEntries,
  messageSender,
  quoteFields,
  readInt,
  sameText,
  walkGroupIdOf,
  withinRecallWindow,
} from './chat_message_rules';
import { GREETING_TEXTS, showsGreetingSuggestions } from './chat_requests';
import {
  type ChatVoiceServices,
  disposeVoice,
  enterVoiceMode,
  platformVoiceServices,
  playVoice,
  prepareVoiceFile,
  toggleRecording,
  voiceComposerProps,
} from './chat_voice';
import {
  type DelegationCard,
  type DelegationDetails,
  decodeDelegation,
  delegationIdForMessage,
  hasUnfinishedDelegationExcept,
  type InviteeIdentity,
} from './delegation_rules';

export type SnackKind = 'success' | 'danger' | 'info' | 'warning';
export type MenuChoice = 'copy' | 'quote' | 'recall';

export interface ChatScreenProps {
  conversationId: number;
  partnerId: number;
  partnerName: string;
  partnerAvatarUrl: string | null;
  conversationStatus: string;
  requesterId: number | null;
}

/** What the screen talks to; the app's own services unless a test gives others. */
export interface ChatScreenServices {
  repository: {
    messages(conversationId: number, beforeId: number | null): Promise<MessageRecord[]>;
    markRead(conversationId: number, messageId: number): Promise<void>;
    send(
      conversationId: number,
      text: string | null,
      type: string,
      options?: SendOptions,
    ): Promise<MessageRecord>;
    recall(messageId: number): Promise<MessageRecord>;
  };
  socket: {
    readonly connected: boolean;
    connect(): void;
    events: { listen(onValue: (frame: SocketFrame) => void): () => void };
  };
  client: {
    readonly token: string | null;
    resolveMediaUrl(url: string): string;
    uploadChatAsset(
      bytes: Uint8Array,
      contentType: string,
      fileName: string,
      kind: string,
    ): Promise<UploadResult>;
  };
  currentUser(): JsonMap | null;
  walkGroupDetail(groupId: number): Promise<JsonMap>;
  outbox(userId: number | null, conversationId: number): ChatOutbox;
  show(text: string, kind: SnackKind): void;
  confirmRecall(): Promise<boolean>;
  copyText(text: string): Promise<void>;
  pickImage(quality: number): Promise<{ name: string; bytes: Uint8Array } | null>;
  download(
    url: string,
    headers: Record<string, string>,
  ): Promise<{ bytes: Uint8Array; contentType: string | null }>;
  openFile(name: string, bytes: Uint8Array, contentType: string): Promise<void>;
  nextFrame(): Promise<void>;
  lifecycle?: ValueNotifier<AppLifecycleState | null>;
  now(): number;
  voice?: ChatVoiceServices;
  /** The invitation operations; the app's chat repository unless a test gives others. */
  delegations?: DelegationRepository;
}

/** Screens the chat opens; the view fills them in, since they live in other areas. */
export interface ChatScreenRoutes {
  publicProfile(userId: number): ReactNode;
  walkGroupDetail(groupId: number): ReactNode;
  walkGroupCreate(conversationId: number): ReactNode;
  delegationSheet(): Promise<DelegationDetails | null>;
  delegationDetail(invitationId: number): ReactNode;
}

export interface ChatMenu {
  message: MessageRecord;
  x: number;
  y: number;
  entries: MenuChoice[];
  close(choice: MenuChoice | null): void;
}

const NEAR_BOTTOM_PX = 72;

function isFinalWalkStatus(status: string | undefined): boolean {
  return status === 'CANCELLED' || status === 'ENDED';
}

/**
 * The one-to-one conversation: the server's messages in id order, the texts waiting to be sent
 * behind them, and the send queue that hands them to the server one at a time.
 */
export class ChatScreenState extends ScreenState<ChatScreenProps> {
  composerText = '';
  navigator: NavigatorHandle | null = null;
  routes: ChatScreenRoutes | null = null;
  focusComposer: (() => void) | null = null;
  blurComposer: (() => void) | null = null;
  /** The list's scrolling element while it is shown. */
  listElement: HTMLElement | null = null;
  _scrollController: ChatScrollController = elementScrollController(() => this.listElement);
  private readonly _endFollow = new ChatEndFollow(
    () => this._scrollController,
    () => [this._messages, this._pendingTexts],
    () => this.mounted && this._active,
    () => this.services.nextFrame(),
    () => {
      if (this.mounted) this._handleScroll();
    },
  );

  _socketSubscription: (() => void) | null = null;
  _updates: ChatUpdates | null = null;
  _conversationStatus = 'ACTIVE';
  _requesterId: number | null = null;
  _messages: MessageRecord[] = [];
  _pendingTexts: MessageRecord[] = [];
  _replyTo: MessageRecord | null = null;
  _latestMessageId: number | null = null;
  _newMessageCount = 0;
  _loading = false;
  _initialLoading = true;
  _sending = false;
  _drainingTexts = false;
  _localIdCounter = 0;
  _walkGroupStatuses = new Map<number, string>();
  _walkGroupFetches = new Set<number>();
  _greetingsDismissed = false;
  _recorder: VoiceRecorder | null = null;
  _voiceMode = false;
  _recording = false;
  _recordingBusy = false;
  _recordingStartedAt: number | null = null;
  _voiceBusy = false;
  _voiceFiles = new Map<number, string>();
  _voicePlayback: VoicePlaybackController | null = null;
  readonly _voiceDownloads = new AbortController();
  readonly voice: ChatVoiceServices;
  menu: ChatMenu | null = null;

  private _outbox: ChatOutbox | null = null;
  /** Outbox keys by local id. */
  private readonly _outboxKeys = new Map<number, string>();

  constructor(readonly services: ChatScreenServices) {
    super();
    this.voice = services.voice ?? platformVoiceServices();
  }

  get conversationId(): number {
    return this.props.conversationId;
  }

  get partnerId(): number {
    return this.props.partnerId;
  }

  override initState(): void {
    this._conversationStatus = this.props.conversationStatus;
    this._requesterId = this.props.requesterId;
    const socket = this.services.socket;
    this._updates = new ChatUpdates({
      socketConnected: socket.connected,
      onMarkRead: (id) => this.services.repository.markRead(this.conversationId, id),
      onRefresh: () => this._load({ silent: true }),
      lifecycle: this.services.lifecycle,
    });
    this._outbox = this.services.outbox(this._currentUserId, this.conversationId);
    this._recorder = this.voice.createRecorder();
    this._voicePlayback = new VoicePlaybackController({
      player: this.voice.createPlayer(),
      onError: () => this._show('语音播放失败', 'danger'),
    });
    this._voicePlayback.addListener(this._handleVoicePlaybackChanged);
    socket.connect();
    this._socketSubscription = socket.events.listen((frame) => this._onFrame(frame));
    void this._initializeMessages();
  }

  override dispose(): void {
    this._socketSubscription?.();
    this._socketSubscription = null;
    this._updates?.dispose();
    disposeVoice(this);
    this.menu?.close(null);
  }

  /** Whether the screen's route is the current one. */
  setVisible(visible: boolean): void {
    this._updates?.setVisible(visible);
    void this.services.nextFrame().then(() => {
      if (this.mounted) this._queueVisibleRead();
    });
  }

  private get _active(): boolean {
    return this._updates?.isActive ?? false;
  }

  _onFrame(frame: SocketFrame): void {
    this._updates?.handleSocketEvent(frame);
    if (readInt(frame.conversationId) !== this.conversationId) return;
    const message = frame.message;
    const isMap = message !== null && typeof message === 'object' && !Array.isArray(message);
    switch (frame.type) {
      case 'chat_message':
        if (isMap) this._append({ ...(message as JsonMap) });
        break;
      case 'chat_message_recalled':
        if (isMap) this._replaceMessage({ ...(message as JsonMap) });
        break;
      default:
        handleDelegationFrame(this, frame);
        break;
    }
  }

  async _initializeMessages(): Promise<void> {
    await this._load();
    if (!this.mounted) return;
    this._updates?.start();
    this._queueVisibleRead();
    await this._restoreOutbox();
  }

  async _load(options: { silent?: boolean } = {}): Promise<void> {
    const silent = options.silent ?? false;
    if (this._loading || (silent && (this._sending || this._drainingTexts))) return;
    this._loading = true;
    try {
      const result = await loadChatCatchUp({
        afterId: this._latestMessageId,
        fetchPage: (beforeId) => this.services.repository.messages(this.conversationId, beforeId),
        canContinue: () => this.mounted && this._active,
      });
      if (silent && (this._sending || this._drainingTexts)) return;
      const merged = this._mergeMessages([...result].reverse());
      if (!this.mounted) return;
      const wasInitial = this._initialLoading;
      const stick = wasInitial || (this._active && this._nearBottom);
      const knownIds = new Set(this._messages.map(messageId));
      const fresh = merged.filter((m) => !knownIds.has(messageId(m)));
      const newIncoming = fresh.filter((m) => this._isIncoming(m)).length;
      const newOwn = fresh.filter((m) => !this._isIncoming(m));
      if (wasInitial || !sameChatMessages(this._messages, merged)) {
        this.setState(() => {
          this._messages = merged;
          for (const own of newOwn) {
            const i = this._pendingTexts.findIndex(
              (p) =>
                sameText(p, own) && (p.reply_to_message_id ?? null) === (own.reply_to_message_id ?? null),
            );
            if (i >= 0) this._dropPending(i);
          }
          this._initialLoading = false;
          if (!stick) this._newMessageCount += newIncoming;
        });
      }
      if (result.length > 0) {
        const highest = Math.max(...result.map(messageId));
        if (highest > (this._latestMessageId ?? 0)) this._latestMessageId = highest;
      }
      if (stick && (wasInitial || newIncoming > 0)) this._scrollToBottom();
      this._queueVisibleRead();
      void this._refreshWalkStatuses();
    } catch (error) {
      if (this.mounted && !silent) {
        this.setState(() => (this._initialLoading = false));
        this._show(errorText(error), 'danger');
      }
    } finally {
      this._loading = false;
    }
  }

  _mergeMessages(incoming: readonly MessageRecord[]): MessageRecord[] {
    return mergeChatMessages(this._messages, incoming);
  }

  /**
   * Lists a message from the socket or a send reply. A reply of the drain names its entry by
   * `localId`; a copy of mine from elsewhere takes the place of the first entry with its text.
   */
  _append(message: MessageRecord, options: { sentByMe?: boolean; localId?: number } = {}): void {
    const sentByMe = options.sentByMe ?? false;
    const incoming = this._isIncoming(message);
    let i = -1;
    let record = message;
    if (!incoming) {
      i =
        options.localId !== undefined
          ? this._pendingTexts.findIndex((p) => p._local_id === options.localId)
          : this._pendingTexts.findIndex((p) => sameText(p, message));
      if (i >= 0) record = withReplyFallback(this._pendingTexts[i], message);
    }
    const id = messageId(record);
    if (id !== 0 && this._messages.some((m) => messageId(m) === id)) return;
    if (!this.mounted) return;
    const stick = sentByMe || (this._active && this._nearBottom);
    this.setState(() => {
      if (i >= 0) {
        const entry = this._pendingTexts[i];
        this._dropPending(i);
        // A successful text also takes out a failed copy of itself.
        if (options.localId !== undefined) {
          const failed = this._pendingTexts.findIndex((p) => p._failed === true && sameText(p, entry));
          if (failed >= 0) this._dropPending(failed);
        }
      }
      this._messages = this._mergeMessages([record]);
      if (!stick && incoming) this._newMessageCount += 1;
    });
    void this._refreshWalkStatuses();
    if (stick) this._scrollToBottom();
  }

  _replaceMessage(message: MessageRecord): void {
    const id = messageId(message);
    if (id === 0 || !this.mounted) return;
    const update: JsonMap = Object.fromEntries(
      Object.entries(message).filter(
        ([key]) =>
          key !== 'reply_to_message_id' &&
          key !== 'reply_sender_name' &&
          key !== 'reply_message_type' &&
          key !== 'reply_text_content',
      ),
    );
    this.setState(() => {
      this._messages = this._messages.map((m) =>
        messageId(m) === id ? Object.fromEntries([...Object.entries(m), ...Object.entries(update)]) : m,
      );
      if (this._replyTo && messageId(this._replyTo) === id) this._replyTo = null;
    });
  }

  _queueVisibleRead(): void {
    if (!this._active || !this._nearBottom) return;
    for (const message of this._messages) {
      if (messageSender(message) === this.partnerId && (message.read_at ?? null) === null) {
        this._updates?.markReadUpTo(messageId(message));
      }
    }
  }

  get _nearBottom(): boolean {
    const controller = this._scrollController;
    if (!controller.hasClients) return true;
    return Math.max(controller.maxScrollExtent - controller.offset, 0) <= NEAR_BOTTOM_PX;
  }

  _handleScroll(): void {
    if (!this._nearBottom) return;
    if (this._newMessageCount > 0 && this.mounted) this.setState(() => (this._newMessageCount = 0));
    this._queueVisibleRead();
  }

  /** The list's element appeared or went; a follow asked for before it was there runs now. */
  attachList(element: HTMLElement | null): void {
    this.listElement = element;
    this._endFollow.attached(element !== null);
  }

  /** The list drew these rows; a follow that waited for them runs now. */
  rowsRendered(messages: readonly MessageRecord[], pending: readonly MessageRecord[]): void {
    this._endFollow.drawn([messages, pending]);
  }

  _scrollToBottom(): void {
    this._endFollow.request();
  }

  _show(text: string, kind: SnackKind = 'info'): void {
    if (this.mounted) this.services.show(text, kind);
  }

  async _refreshWalkStatuses(): Promise<void> {
    const ids = new Set<number>();
    for (const message of this._messages) {
      const text = typeof message.text_content === 'string' ? message.text_content : '';
      const id = walkGroupIdOf(text);
      if (id !== null) ids.add(id);
    }
    await Promise.all(
      [...ids].map(async (id) => {
        if (isFinalWalkStatus(this._walkGroupStatuses.get(id)) || this._walkGroupFetches.has(id)) return;
        this._walkGroupFetches.add(id);
        try {
          const group = await this.services.walkGroupDetail(id);
          const status = typeof group.status === 'string' ? group.status : null;
          if (this.mounted && status !== null && status !== this._walkGroupStatuses.get(id)) {
            this.setState(() => this._walkGroupStatuses.set(id, status));
          }
        } catch {
          // The card keeps its last known status; the next refresh tries again.
        } finally {
          this._walkGroupFetches.delete(id);
        }
      }),
    );
  }

  get _currentUserId(): number | null {
    const user = this.services.currentUser();
    if (!user) return null;
    const id = Object.hasOwn(user, 'user_id') && user.user_id !== null ? user.user_id : user.id;
    return typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : null;
  }

  _isIncoming(message: MessageRecord): boolean {
    return messageSender(message) === this.partnerId;
  }

  _messageSenderId(message: MessageRecord, mine: boolean): number {
    const author = readInt(firstOf(message, ['sender_id', 'senderId', 'user_id', 'userId']));
    if (author !== null) return author;
    if (mine) {
      const user = this.services.currentUser();
      const own = user ? readInt(firstOf(user, ['user_id', 'id'])) : null;
      if (own !== null) return own;
    }
    return this.partnerId;
  }

  _messageAvatarUrl(message: MessageRecord, mine: boolean): string | null {
    for (const key of ['sender_avatar', 'sender_avatar_url', 'senderAvatar']) {
      const value = Object.hasOwn(message, key) ? message[key] : undefined;
      if (value === undefined || value === null) continue;
      if (typeof value === 'string' && value.trim() !== '') return value;
      break;
    }
    if (!mine) return this.props.partnerAvatarUrl;
    const user = this.services.currentUser();
    const own = user ? firstOf(user, ['avatarUrl', 'avatar_url']) : undefined;
    return typeof own === 'string' ? own : null;
  }

  _openUserProfile(userId: number): void {
    const page = this.routes?.publicProfile(userId);
    if (page) void this.navigator?.push(page);
  }

  get _isPending(): boolean {
    return this._conversationStatus === 'PENDING';
  }

  /** The greeting suggestions of an empty conversation that I may open with greetings. */
  get _showsGreetings(): boolean {
    return showsGreetingSuggestions({
      pending: this._isPending,
      requestSender: this._isRequestSender,
      initialLoading: this._initialLoading,
      messageCount: this._messages.length,
      dismissed: this._greetingsDismissed,
    });
  }

  readonly greetingTexts = GREETING_TEXTS;

  _dismissGreetings(): void {
    this.setState(() => (this._greetingsDismissed = true));
  }

  get _isRequestSender(): boolean {
    const me = this._currentUserId;
    return this._conversationStatus === 'PENDING' && me !== null && this._requesterId === me;
  }

  // ---- sending ----

  setComposerText(text: string): void {
    this.setState(() => (this.composerText = text));
  }

  private _writeComposer(text: string): void {
    this.setState(() => (this.composerText = text));
  }

  async _sendText(): Promise<void> {
    const text = this.composerText.trim();
    if (text === '') return;
    const type = this._isRequestSender ? 'GREETING' : 'TEXT';
    if (type === 'GREETING' && this._pendingTexts.some((p) => p._failed !== true)) return;
    this._writeComposer('');
    await this._send(type, { text });
  }

  async _send(
    type: string,
    options: { text?: string; assetId?: number; durationSeconds?: number } = {},
  ): Promise<boolean> {
    if (!this.mounted) return false;
    const quote = this._replyTo;
    if ((type === 'TEXT' || type === 'GREETING') && options.text !== undefined) {
      if (type === 'GREETING' && this._pendingTexts.some((p) => p._failed !== true)) return false;
      this._localIdCounter += 1;
      const entry: MessageRecord = {
        message_type: type,
        text_content: options.text,
        sender_id: this._currentUserId,
        _pending: true,
        _local_id: this._localIdCounter,
        _restore_text: true,
        ...quoteFields(quote),
      };
      this.setState(() => {
        this._replyTo = null;
        this._pendingTexts = [...this._pendingTexts, entry];
      });
      await this._storeOutbox(entry, { inFlight: false, failed: false });
      if (!this.mounted) return true;
      this._scrollToBottom();
      void this._drainTextMessages();
      return true;
    }
    this.setState(() => {
      this._sending = true;
      this._replyTo = null;
    });
    try {
      const sendOptions: SendOptions = {};
      if (options.assetId !== undefined) sendOptions.assetId = options.assetId;
      if (options.durationSeconds !== undefined) sendOptions.durationSeconds = options.durationSeconds;
      const replyTo = quote ? readInt(quote.id) : null;
      if (replyTo !== null) sendOptions.replyToMessageId = replyTo;
      const reply = await this.services.repository.send(
        this.conversationId,
        options.text ?? null,
        type,
        sendOptions,
      );
      if (!this.mounted) return true;
      this._append(reply, { sentByMe: true });
      this._activateOnReply();
      this.setState(() => (this._sending = false));
      return true;
    } catch (error) {
      this._show(friendlyErrorMessage(errorText(error)), 'danger');
      this.setState(() => (this._sending = false));
      return false;
    }
  }

  private _activateOnReply(): void {
    if (this._conversationStatus === 'PENDING' && !this._isRequestSender && this.mounted) {
      this.setState(() => {
        this._conversationStatus = 'ACTIVE';
        this._requesterId = null;
      });
    }
  }

  async _drainTextMessages(): Promise<void> {
    if (this._drainingTexts) return;
    this._drainingTexts = true;
    try {
      for (;;) {
        if (!this.mounted) return;
        const entry = this._pendingTexts.find((p) => p._failed !== true);
        if (!entry) return;
        const localId = entry._local_id as number;
        const key = this._outboxKeys.get(localId);
        const landed = await this._landedCopy(entry);
        if (landed === 'unknown') continue;
        if (landed !== null) {
          if (key) void this._removeOutbox(localId, key);
          if (!this.mounted) return;
          this._append(withReplyFallback(entry, landed), { sentByMe: true, localId });
          continue;
        }
        await this._storeOutbox(entry, { inFlight: true, failed: false });
        const replyTo = readInt(entry.reply_to_message_id);
        const startedAt = Date.now();
        let reply: MessageRecord;
        try {
          reply = await this.services.repository.send(
            this.conversationId,
            typeof entry.text_content === 'string' ? entry.text_content : null,
            String(entry.message_type),
            replyTo !== null ? { replyToMessageId: replyTo } : {},
          );
        } catch (error) {
          if (!this.mounted) {
            if (key)
              void this._outbox?.put({ key, message: stripLocal(entry), inFlight: false, failed: true });
            return;
          }
          // The server's copy came by the socket or a load before the answer failed: it was sent.
          if (!this._pendingTexts.some((p) => p._local_id === localId)) continue;
          const message = friendlyErrorMessage(errorText(error));
          // An unanswered send may have been stored: its retry reads the chat before sending again.
          const lostSince = typeof entry._lost_since === 'number' ? entry._lost_since : startedAt;
          this._failEntry(
            answerWasLost(error) ? { ...entry, _lost_since: lostSince, _lost_error: message } : entry,
            message,
          );
          continue;
        }
        // The reply ends the entry's life in the outbox whether or not the screen is still there.
        if (key) void this._removeOutbox(localId, key);
        if (!this.mounted) return;
        this._append(withReplyFallback(entry, reply), { sentByMe: true, localId });
        // The reply may have been listed already by its frame; the entry goes either way.
        const left = this._pendingTexts.findIndex((p) => p._local_id === localId);
        if (left >= 0) this.setState(() => this._dropPending(left));
        this._activateOnReply();
      }
    } finally {
      this._drainingTexts = false;
    }
  }

  /**
   * For an entry whose last send went unanswered: my copy of it that the chat holds, null when it
   * holds none, or 'unknown' when the read failed, which fails the entry again with its first error.
   */
  private async _landedCopy(entry: MessageRecord): Promise<MessageRecord | null | 'unknown'> {
    const since = entry._lost_since;
    if (typeof since !== 'number') return null;
    let listed: MessageRecord[];
    try {
      listed = await this.services.repository.messages(this.conversationId, null);
    } catch {
      if (this.mounted) {
        const first = typeof entry._lost_error === 'string' ? entry._lost_error : IN_FLIGHT_LOST;
        this._failEntry(entry, first);
      }
      return 'unknown';
    }
    const replyTo = entry.reply_to_message_id ?? null;
    return (
      listed.find(
        (m) =>
          !this._isIncoming(m) &&
          sameText(m, entry) &&
          (m.reply_to_message_id ?? null) === replyTo &&
          createdSince(m.created_at ?? m.createdAt, since),
      ) ?? null
    );
  }

  private _failEntry(entry: MessageRecord, message: string): void {
    const { pending, failed } = failPendingText(this._pendingTexts, entry, message);
    this.setState(() => (this._pendingTexts = pending));
    void this._storeOutbox(failed, { inFlight: false, failed: true });
    this._show(message, 'danger');
    if (entry._restore_text === true) {
      const restored = typeof entry.text_content === 'string' ? entry.text_content : '';
      this._writeComposer(composerWithRestoredText(this.composerText, restored));
    }
  }

  _retryTextMessage(entry: MessageRecord): void {
    const text = typeof entry.text_content === 'string' ? entry.text_content : '';
    if (text === '') return;
    this.setState(() => (this._pendingTexts = retryPendingText(this._pendingTexts, entry._local_id)));
    if (this.composerText === text) this._writeComposer('');
    void this._drainTextMessages();
  }

  async _uploadAndSend(
    bytes: Uint8Array,
    contentType: string,
    fileName: string,
    type: string,
    options: { durationSeconds?: number } = {},
  ): Promise<void> {
    if (bytes.length > MAX_CHAT_ASSET_BYTES) {
      this._show('附件不能超过30MB', 'warning');
      return;
    }
    this.setState(() => (this._sending = true));
    try {
      const result = await this.services.client.uploadChatAsset(bytes, contentType, fileName, type);
      const assetId = readInt(result.assetId);
      if (assetId === null) throw new Error('附件上传失败');
      if (!this.mounted) return;
      await this._send(type, { assetId, durationSeconds: options.durationSeconds });
    } catch (error) {
      this._show(errorText(error), 'danger');
    } finally {
      if (this.mounted) this.setState(() => (this._sending = false));
    }
  }

  async _pickImage(): Promise<void> {
    let picked: { name: string; bytes: Uint8Array } | null;
    try {
      picked = await this.services.pickImage(0.88);
    } catch (error) {
      this._show(errorText(error), 'danger');
      return;
    }
    if (!picked || !this.mounted) return;
    await this._uploadAndSend(picked.bytes, this._contentType(picked.name), picked.name, 'IMAGE');
  }

  _contentType(fileName: string): string {
    return chatAssetContentType(fileName);
  }

  async _openWalkGroupCreate(): Promise<void> {
    const page = this.routes?.walkGroupCreate(this.conversationId);
    if (!page || !this.navigator) return;
    const created = await this.navigator.push<boolean>(page);
    if (created === true && this.mounted) await this._load();
  }

  // ---- delegation invitations ----

  _decodeDelegation(message: MessageRecord): DelegationCard | null {
    return decodeDelegation(message).card;
  }

  _delegationIdForMessage(message: MessageRecord): number | null {
    return delegationIdForMessage(message);
  }

  _updateDelegationStatus(invitationId: number, status: string): void {
    updateDelegationStatus(this, invitationId, status);
  }

  _updateDelegationServiceStatus(invitationId: number, serviceStatus: string): void {
    updateDelegationServiceStatus(this, invitationId, serviceStatus);
  }

  _attachDelegationStatusToMessage(target: number, invitationId: number, status: string): void {
    attachDelegationStatusToMessage(this, target, invitationId, status);
  }

  _hasUnfinishedDelegationExcept(invitationId: number | null): boolean {
    return hasUnfinishedDelegationExcept(this._messages, invitationId);
  }

  _acceptDelegation(invitationId: number, identity: InviteeIdentity): Promise<boolean> {
    return acceptDelegation(this, invitationId, identity);
  }

  _declineDelegation(invitationId: number): Promise<boolean> {
    return declineDelegation(this, invitationId);
  }

  _resolveLegacyDelegation(
    target: number,
    accept: boolean,
    options: { identity?: InviteeIdentity } = {},
  ): Promise<boolean> {
    return resolveLegacyDelegation(this, target, accept, options.identity ?? null);
  }

  _applyLegacyDelegationResult(target: number, invitationId: number, reply: JsonMap): void {
    applyLegacyDelegationResult(this, target, invitationId, reply);
  }

  _showDelegationSheet(): Promise<void> {
    return showDelegationSheet(this);
  }

  _sendDelegation(details: DelegationDetails): Promise<void> {
    return sendDelegation(this, details);
  }

  _openDelegationDetail(invitationId: number): Promise<void> {
    return openDelegationDetail(this, invitationId);
  }

  async _openFile(message: MessageRecord): Promise<void> {
    const asset = message.asset_url;
    if (typeof asset !== 'string' || asset === '') return;
    try {
      const url = this.services.client.resolveMediaUrl(asset);
      // A file a peer names may live on any host; only the API's own origin sees the token.
      const { bytes, contentType } = await this.services.download(
        url,
        authHeadersFor(url, this.services.client.token),
      );
      if (!this.mounted) return;
      const name = chatFileName(message);
      await this.services.openFile(name, bytes, contentType ?? chatAssetContentType(name));
    } catch {
      this._show('文件打开失败', 'danger');
    }
  }

  async _openWalkGroup(groupId: number): Promise<void> {
    const page = this.routes?.walkGroupDetail(groupId);
    if (!page || !this.navigator) return;
    await this.navigator.push(page);
    if (this.mounted) await this._refreshWalkStatuses();
  }

  // ---- voice ----

  _enterVoiceMode(): void {
    enterVoiceMode(this);
  }

  _voiceComposer(): VoiceComposerProps {
    return voiceComposerProps(this);
  }

  _toggleRecording(cancel = false): Promise<void> {
    return toggleRecording(this, cancel);
  }

  _playVoice(message: MessageRecord): Promise<void> {
    return playVoice(this, message);
  }

  _prepareVoiceFile(id: number, address: string): Promise<string> {
    return prepareVoiceFile(this, id, address);
  }

  readonly _handleVoicePlaybackChanged = (): void => {
    if (this.mounted) this.setState();
  };

  // ---- menu, copy, recall ----

  _withinRecallWindow(message: MessageRecord): boolean {
    return withinRecallWindow(message, this.services.now());
  }

  /** Opens the long-press menu at the press position; resolves with the entry chosen. */
  _showMessageMenu(message: MessageRecord, position: { x: number; y: number }): Promise<MenuChoice | null> {
    this.menu?.close(null);
    const entries = messageMenuEntries(message, this.partnerId, this.services.now());
    return new Promise<MenuChoice | null>((resolve) => {
      const menu: ChatMenu = {
        message,
        x: position.x,
        y: position.y,
        entries,
        close: (choice) => {
          if (this.menu !== menu) return;
          this.setState(() => (this.menu = null));
          this.menu = null;
          resolve(choice);
        },
      };
      this.setState(() => (this.menu = menu));
    }).then((choice) => {
      if (!this.mounted || choice === null) return choice;
      if (choice === 'copy') void this._copyMessage(message);
      else if (choice === 'recall') void this._recallMessage(message);
      else {
        this.setState(() => {
          this._voiceMode = false;
          this._replyTo = { ...message };
        });
        void this.services.nextFrame().then(() => this.focusComposer?.());
      }
      return choice;
    });
  }

  async _copyMessage(message: MessageRecord): Promise<void> {
    const text = copyableText(message);
    if (text === null) return;
    try {
      await this.services.copyText(text);
      this._show('已复制', 'info');
    } catch (error) {
      this._show(errorText(error), 'danger');
    }
  }

  async _recallMessage(message: MessageRecord): Promise<void> {
    const id = messageId(message);
    if (id === 0) return;
    const yes = await this.services.confirmRecall();
    if (!yes || !this.mounted) return;
    try {
      const reply = await this.services.repository.recall(id);
      this._replaceMessage(reply);
      this._show('消息已撤回', 'info');
    } catch (error) {
      this._show(errorText(error), 'danger');
    }
  }

  _dismissKeyboard(): void {
    this.blurComposer?.();
  }

  setReplyTo(message: MessageRecord | null): void {
    this.setState(() => (this._replyTo = message));
  }

  // ---- outbox ----

  private _dropPending(index: number): void {
    const [entry] = this._pendingTexts.splice(index, 1);
    this._pendingTexts = [...this._pendingTexts];
    const localId = entry?._local_id as number | undefined;
    if (localId !== undefined) {
      const key = this._outboxKeys.get(localId);
      if (key) void this._removeOutbox(localId, key);
    }
  }

  private async _storeOutbox(
    entry: MessageRecord,
    state: { inFlight: boolean; failed: boolean },
  ): Promise<void> {
    await keepUnsentText(this._outbox, this._outboxKeys, entry, stripLocal(entry), state);
  }

  private async _removeOutbox(localId: number, key: string): Promise<void> {
    await dropSentText(this._outbox, this._outboxKeys, localId, key);
  }

  private _claimLocalId(key: string): number {
    this._localIdCounter += 1;
    this._outboxKeys.set(this._localIdCounter, key);
    return this._localIdCounter;
  }

  /** Brings back texts an earlier screen left unsent: waiting ones go out, an unanswered one comes back failed. */
  private async _restoreOutbox(): Promise<void> {
    if (!this._outbox) return;
    let stored: OutboxEntry[];
    try {
      stored = await this._outbox.entries();
    } catch (error) {
      console.warn('Reading unsent texts failed', error);
      return;
    }
    const { restored, lost } = reviveOutboxEntries(
      stored,
      new Set(this._outboxKeys.values()),
      this._currentUserId,
      (key) => this._claimLocalId(key),
    );
    for (const item of lost) void this._outbox.put(item);
    if (restored.length === 0 || !this.mounted) return;
    this.setState(() => (this._pendingTexts = [...restored, ...this._pendingTexts]));
    this._scrollToBottom();
    void this._drainTextMessages();
  }
}

function firstOf(record: JsonMap, keys: readonly string[]): JsonMap[string] | undefined {
  for (const key of keys) {
    if (Object.hasOwn(record, key) && record[key] !== null && record[key] !== undefined) return record[key];
  }
  return undefined;
}

/** The entry's server-facing keys; the local ones are rebuilt when it is read back. */
function stripLocal(entry: MessageRecord): JsonMap {
  return Object.fromEntries(Object.entries(entry).filter(([key]) => !key.startsWith('_')));
}
