import type { ReactNode } from 'react';
import type { AppLifecycleState } from '../../framework/app_lifecycle';
import type { ValueNotifier } from '../../framework/change_notifier';
import type { NavigatorHandle } from '../../framework/navigator';
import { ScreenState } from '../../framework/screen_state';
import type { TempFiles } from '../../platform/temp_files';
import { fileNameOf } from '../../platform/temp_files';
import {
  VOICE_RECORDING_FORMAT,
  type VoiceRecorder,
  voiceClipContentType,
} from '../../platform/voice_recorder';
import { isJsonMap, type JsonMap, type JsonValue } from '../../services/api_client';
import type { ChatOutbox, OutboxEntry } from '../../services/chat/chat_outbox';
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
import type { VoiceClipDownload } from '../../services/chat/voice_clip_download';
import { errorText, friendlyErrorMessage } from '../../services/error_message';
import type { GroupChatApi } from '../../services/group_chat/group_chat_api';
import {
  activeMentionIds,
  type GroupMenuChoice,
  groupCopyableText,
  groupImageContentType,
  groupMenuEntries,
  groupMessageId,
  groupMessageSortId,
  groupMessageSummary,
  groupMessageText,
  groupMessageType,
  groupQuoteFields,
  insertGroupMessage,
  insertMention,
  isIncomingGroupMessage,
  isMyGroupMessage,
  MAX_GROUP_ASSET_BYTES,
  matchingPendingIndex,
  mergeGroupMessages,
  readReceiptIds,
  replaceRecalledMessage,
  sameGroupText,
  unreadForDivider,
  voiceClipSeconds,
} from '../../services/group_chat/group_chat_messages';
import {
  GROUP_DETAIL_FALLBACK_NAME,
  groupDetailIsClosed,
  groupDetailMembers,
  groupDetailName,
  groupDetailPortrait,
  groupNumber,
  groupPreferenceBackground,
  groupPreferenceRemark,
  groupTruthy,
} from '../../services/group_chat/group_chat_record';
import type { UploadResult } from '../../services/image_upload';
import { answerWasLost, createdSince } from '../../services/lost_answer';
import type { ChatScrollController } from '../../widgets/scroll_chat_to_bottom';
import { ChatEndFollow, elementScrollController } from '../../widgets/scroll_chat_to_bottom';
import type { VoiceAudioPlayer } from '../../widgets/voice_playback_controller';
import { VoicePlaybackController } from '../../widgets/voice_playback_controller';

export type SnackKind = 'success' | 'danger' | 'info' | 'warning';
export type ImageSource = 'gallery' | 'camera';

export interface GroupChatScreenProps {
  groupChatId: number;
}

type GroupRequests = Pick<
  GroupChatApi,
  'detail' | 'preferences' | 'messages' | 'send' | 'recall' | 'markRead'
>;

/** What the screen talks to; the app's own services unless a test gives others. */
export interface GroupChatScreenServices {
  /** The group chat client; made once, on first use. */
  makeApi(): GroupRequests & Partial<GroupChatApi>;
  client: {
    readonly token: string | null;
    readonly baseUrl: string;
    resolveMediaUrl(url: string): string;
    request(method: string, path: string): Promise<JsonValue | undefined>;
    uploadChatAsset(
      bytes: Uint8Array,
      contentType: string,
      fileName: string,
      kind: string,
    ): Promise<UploadResult>;
  };
  socket: {
    readonly connected: boolean;
    connect(): void;
    events: { listen(onValue: (frame: SocketFrame) => void): () => void };
  };
  currentUser(): JsonMap | null;
  outbox(userId: number | null, groupChatId: number): ChatOutbox;
  show(text: string, kind: SnackKind): void;
  confirmRecall(): Promise<boolean>;
  copyText(text: string): Promise<void>;
  pickImage(source: ImageSource, quality: number): Promise<{ name: string; bytes: Uint8Array } | null>;
  /** The member the user tapped in the members sheet, or null when it closed without one. */
  showMembers(members: readonly JsonMap[]): Promise<number | null>;
  recorder(): VoiceRecorder;
  files: TempFiles;
  audioPlayer(): VoiceAudioPlayer;
  downloadVoice(request: VoiceClipDownload): Promise<string>;
  nextFrame(): Promise<void>;
  lifecycle?: ValueNotifier<AppLifecycleState | null>;
  now(): number;
}

export interface GroupSettingsRouteProps {
  api: GroupChatApi;
  groupChatId: number;
  initialName: string;
  members: JsonMap[];
  currentUserId: number | null;
  onOpenProfile: (userId: number) => void;
}

/** Screens of other areas the chat opens; the view fills them in. */
export interface GroupChatScreenRoutes {
  publicProfile(userId: number): ReactNode;
  settings(props: GroupSettingsRouteProps): ReactNode;
}

export interface GroupChatMenu {
  message: JsonMap;
  x: number;
  y: number;
  entries: GroupMenuChoice[];
  close(choice: GroupMenuChoice | null): void;
}

const NEAR_BOTTOM_PX = 72;
const CLOSING_ERRORS = ['群聊已解散', '不是该群成员'];
const IMAGE_QUALITY = 88;

/** The entry as the outbox keeps it: the local flags go, the mention list stays. */
function storedEntry(entry: JsonMap): JsonMap {
  return Object.fromEntries(
    Object.entries(entry).filter(([key]) => !key.startsWith('_') || key === '_mentioned_user_ids'),
  );
}

/**
 * One group conversation: the server's messages in id order, the texts waiting to be sent below
 * them, the serial sender that hands them over one at a time, and the live updates.
 */
export class GroupChatScreenState extends ScreenState<GroupChatScreenProps> {
  navigator: NavigatorHandle | null = null;
  routes: GroupChatScreenRoutes | null = null;
  focusComposer: (() => void) | null = null;
  blurComposer: (() => void) | null = null;
  /** The composer's last selection, kept while the field has no focus; negative when there is none. */
  _selection = { start: -1, end: -1 };
  /** Where the composer's cursor goes after the next render; null leaves it alone. */
  composerCursor: number | null = null;
  listElement: HTMLElement | null = null;
  menu: GroupChatMenu | null = null;

  _apiInstance: (GroupRequests & Partial<GroupChatApi>) | null = null;
  _updates: ChatUpdates | null = null;
  _voicePlayback: VoicePlaybackController | null = null;
  _textController = '';
  _scrollController: ChatScrollController = elementScrollController(() => this.listElement);
  _recorder: VoiceRecorder | null = null;
  _voiceFiles = new Map<number, string>();
  _socketSubscription: (() => void) | null = null;
  _messages: JsonMap[] = [];
  _pendingTexts: JsonMap[] = [];
  _members: JsonMap[] = [];
  _title = GROUP_DETAIL_FALLBACK_NAME;
  _chatBackground = '';
  _portrait = '';
  _currentUserId: number | null = null;
  _loading = true;
  _error: string | null = null;
  _closed = false;
  _loadingMessages = false;
  _loadGeneration = 0;
  _latestMessageId: number | null = null;
  _newMessageCount = 0;
  _unreadAnchorId: number | null = null;
  _unreadAnchorCount = 0;
  _reinitOnRefresh = false;
  _settingsOpen = false;
  _sending = false;
  _drainingText = false;
  _localIdCounter = 0;
  _replyTo: JsonMap | null = null;
  _mentions = new Map<number, string>();
  _voiceMode = false;
  _recording = false;
  _recordingBusy = false;
  _recordingStartedAt: number | null = null;

  private readonly _endFollow = new ChatEndFollow(
    () => this._scrollController,
    () => [this._messages, this._pendingTexts],
    () => this.mounted && this._active,
    () => this.services.nextFrame(),
    () => {
      if (this.mounted) this._handleScroll();
    },
  );
  private _outbox: ChatOutbox | null = null;
  private _outboxRestored = false;
  private _firstLoadDone = false;
  private readonly _outboxKeys = new Map<number, string>();
  private readonly _downloads = new AbortController();
  private readonly _onVoiceChanged = () => this.setState();

  constructor(readonly services: GroupChatScreenServices) {
    super();
  }

  get groupChatId(): number {
    return this.props.groupChatId;
  }

  get _api(): GroupRequests & Partial<GroupChatApi> {
    this._apiInstance ??= this.services.makeApi();
    return this._apiInstance;
  }

  override initState(): void {
    const socket = this.services.socket;
    this._updates = new ChatUpdates({
      socketConnected: socket.connected,
      onMarkRead: (id) => this._api.markRead(this.groupChatId, id),
      onRefresh: () => this._refresh(),
      lifecycle: this.services.lifecycle,
    });
    this._voicePlayback = new VoicePlaybackController({
      player: this.services.audioPlayer(),
      onError: () => this._show('语音播放失败', 'danger'),
    });
    this._voicePlayback.addListener(this._onVoiceChanged);
    this._recorder = this.services.recorder();
    // Texts sent before the first load ends are kept too, so the outbox opens now when the user is known.
    const user = this.services.currentUser();
    if (user) {
      this._currentUserId = groupNumber(
        user.user_id === undefined || user.user_id === null ? user.id : user.user_id,
      );
      this._outbox = this.services.outbox(this._currentUserId, this.groupChatId);
    }
    socket.connect();
    this._socketSubscription = socket.events.listen((frame) => this._handleSocketEvent(frame));
    void this._firstLoad();
  }

  private async _firstLoad(): Promise<void> {
    await this._init();
    this._firstLoadDone = true;
    if (!this.mounted) return;
    this._updates?.start();
    this._queueVisibleRead();
    await this._restoreOutboxOnce();
  }

  /** Unsent texts come back once, after the first load that succeeded. */
  private async _restoreOutboxOnce(): Promise<void> {
    if (this._outboxRestored || this._error !== null || !this.mounted) return;
    this._outboxRestored = true;
    await this._restoreOutbox();
  }

  override dispose(): void {
    this._updates?.dispose();
    this._socketSubscription?.();
    this._socketSubscription = null;
    this.menu?.close(null);
    this._downloads.abort();
    const recorder = this._recorder;
    if (recorder) void recorder.dispose().catch(() => {});
    if (this._voicePlayback) {
      this._voicePlayback.removeListener(this._onVoiceChanged);
      this._voicePlayback.dispose();
    }
    for (const path of this._voiceFiles.values()) void this.services.files.delete(path).catch(() => {});
  }

  /** Whether the screen's route is the one on top. */
  setVisible(visible: boolean): void {
    this._updates?.setVisible(visible);
    void this.services.nextFrame().then(() => {
      if (this.mounted) this._queueVisibleRead();
    });
  }

  // ---- lenient readers ----

  _number(value: JsonValue | undefined): number | null {
    return groupNumber(value);
  }

  _truthy(value: JsonValue | undefined): boolean {
    return groupTruthy(value);
  }

  _isIncoming(message: JsonMap): boolean {
    return isIncomingGroupMessage(message, this._currentUserId);
  }

  _isMine(message: JsonMap): boolean {
    return isMyGroupMessage(message, this._currentUserId);
  }

  _friendlyError(error: unknown): string {
    return errorText(error).replace('Exception: ', '');
  }

  get _active(): boolean {
    return this._updates?.isActive ?? false;
  }

  get _nearBottom(): boolean {
    const controller = this._scrollController;
    if (!controller.hasClients) return true;
    return Math.max(controller.maxScrollExtent - controller.offset, 0) <= NEAR_BOTTOM_PX;
  }

  _show(text: string, kind: SnackKind = 'info'): void {
    if (this.mounted) this.services.show(text, kind);
  }

  // ---- loading ----

  async _init(options: { silent?: boolean } = {}): Promise<void> {
    const silent = options.silent ?? false;
    try {
      let user = this.services.currentUser();
      if (!user) {
        const reply = await this.services.client.request('GET', '/users/me');
        if (!isJsonMap(reply)) throw new Error('服务器返回异常，请稍后重试');
        user = reply;
      }
      const userId = user.user_id === undefined || user.user_id === null ? user.id : user.user_id;
      this._currentUserId = groupNumber(userId);
      this._outbox ??= this.services.outbox(this._currentUserId, this.groupChatId);
      const detail = await this._api.detail(this.groupChatId);
      const preferences = await this._api.preferences(this.groupChatId);
      if (!this.mounted) return;
      this.setState(() => {
        const remark = groupPreferenceRemark(preferences);
        this._title = remark !== '' ? remark : (groupDetailName(detail) ?? GROUP_DETAIL_FALLBACK_NAME);
        this._chatBackground = groupPreferenceBackground(preferences);
        this._portrait = groupDetailPortrait(detail);
        this._members = groupDetailMembers(detail);
        this._closed = groupDetailIsClosed(detail);
      });
      this._endRecordingIfClosed();
    } catch (error) {
      if (!this.mounted) return;
      const text = this._friendlyError(error);
      // A silent re-initialisation that fails leaves the chat as it was, unless the group is gone for me.
      if (silent) {
        if (CLOSING_ERRORS.some((words) => text.includes(words))) this.setState(() => (this._closed = true));
        this._endRecordingIfClosed();
        return;
      }
      this.setState(() => {
        this._error = text;
        this._closed = true;
        this._loading = false;
      });
      this._endRecordingIfClosed();
      return;
    }
    await this._loadMessages({ silent });
    // The first load restores them itself once the coordinator runs; a later retry that succeeds does it here.
    if (this._updates !== null && this._firstLoadDone) void this._restoreOutboxOnce();
  }

  async _loadMessages(options: { silent?: boolean } = {}): Promise<void> {
    const silent = options.silent ?? false;
    if (this._loadingMessages || (silent && this._drainingText)) return;
    this._loadingMessages = true;
    this._loadGeneration += 1;
    const generation = this._loadGeneration;
    const idsBefore = new Set(this._messages.map(groupMessageId));
    const latest = this._latestMessageId;
    try {
      const pages = await loadChatCatchUp({
        afterId: latest,
        fetchPage: async (beforeId) =>
          (await this._api.messages(this.groupChatId, beforeId)).map((message) => ({ ...message })),
        canContinue: () => this.mounted && this._active,
      });
      const fetched = [...pages].reverse();
      const unread = unreadForDivider(fetched, this._currentUserId);
      if (!this.mounted || generation !== this._loadGeneration) return;
      const first = this._loading;
      const follow = first || (this._active && this._nearBottom);
      const merged = mergeGroupMessages({ present: this._messages, fetched, idsBefore: idsBefore, follow });
      const listedIds = new Set(this._messages.map(groupMessageId));
      const fresh = merged.filter((message) => !listedIds.has(groupMessageId(message)));
      const newIncoming = fresh.filter((message) => this._isIncoming(message)).length;
      const ownNew = fresh.filter((message) => this._isMine(message));
      if (first || this._error !== null || !sameChatMessages(merged, this._messages)) {
        this.setState(() => {
          this._messages = merged;
          for (const own of ownNew) {
            const index = matchingPendingIndex(this._pendingTexts, own, { sameQuote: true });
            if (index >= 0) this._dropPending(index);
          }
          this._loading = false;
          this._error = null;
          if (!follow && !first) this._newMessageCount += newIncoming;
          if (this._unreadAnchorId === null && unread.length > 0) {
            this._unreadAnchorId = groupMessageId(unread[0]);
            this._unreadAnchorCount = unread.length;
          }
        });
      }
      if (fetched.length > 0) {
        const highest = Math.max(...fetched.map(groupMessageSortId));
        if (highest > (this._latestMessageId ?? 0)) this._latestMessageId = highest;
      }
      if (follow && (first || newIncoming > 0)) this._scrollToBottom();
      this._queueVisibleRead();
    } catch (error) {
      if (!this.mounted) return;
      const text = this._friendlyError(error);
      if (CLOSING_ERRORS.some((words) => text.includes(words))) this.setState(() => (this._closed = true));
      this._endRecordingIfClosed();
      if (!silent) {
        this.setState(() => {
          this._loading = false;
          this._error = text;
        });
      }
    } finally {
      this._loadingMessages = false;
    }
  }

  /** The refresh action of the coordinator: a full re-initialisation when one was asked for. */
  async _refresh(): Promise<void> {
    if (this._reinitOnRefresh) {
      this._reinitOnRefresh = false;
      await this._init({ silent: true });
    } else {
      await this._loadMessages({ silent: true });
    }
  }

  /**
   * Lists one message from the socket or a send reply. Only my own messages take the place of a
   * pending entry: the drain's reply its own entry (`localId`), any other copy of a message not yet
   * listed the first entry with its type and text.
   */
  _append(message: JsonMap, options: { sentByMe?: boolean; localId?: number } = {}): void {
    const sentByMe = options.sentByMe ?? false;
    const id = groupMessageId(message);
    const listed = id !== null && this._messages.some((m) => groupMessageId(m) === id);
    let index = -1;
    let record = message;
    if (this._isMine(message)) {
      // A copy of a message already listed has had its entry taken, so it takes no other one.
      if (options.localId !== undefined)
        index = this._pendingTexts.findIndex((entry) => entry._local_id === options.localId);
      else if (!listed) index = matchingPendingIndex(this._pendingTexts, message);
      if (index >= 0) record = withReplyFallback(this._pendingTexts[index], message);
    }
    if (!this.mounted) return;
    if (listed) {
      if (index >= 0) this.setState(() => this._dropEntryAndFailedTwin(index, options.localId !== undefined));
      if (sentByMe) this._scrollToBottom();
      return;
    }
    const follow = sentByMe || (this._active && this._nearBottom);
    this.setState(() => {
      if (index >= 0) this._dropEntryAndFailedTwin(index, options.localId !== undefined);
      this._messages = insertGroupMessage(this._messages, record);
      if (!follow && this._isIncoming(record)) this._newMessageCount += 1;
    });
    if (follow) this._scrollToBottom();
  }

  /** Drops an entry; the drain's own reply also takes out a failed copy of the same text. */
  private _dropEntryAndFailedTwin(index: number, fromDrain: boolean): void {
    const entry = this._pendingTexts[index];
    this._dropPending(index);
    if (!fromDrain) return;
    const twin = this._pendingTexts.findIndex((p) => p._failed === true && sameGroupText(p, entry));
    if (twin >= 0) this._dropPending(twin);
  }

  _replaceMessage(message: JsonMap): void {
    const id = groupMessageId(message);
    if (id === null || !this.mounted) return;
    this.setState(() => {
      this._messages = replaceRecalledMessage(this._messages, message);
      if (this._replyTo && groupNumber(this._replyTo.id) === id) this._replyTo = null;
    });
  }

  _handleSocketEvent(frame: SocketFrame): void {
    if (frame.type === 'connected') this._reinitOnRefresh = true;
    this._updates?.handleSocketEvent(frame);
    const forThisGroup = groupNumber(frame.groupChatId) === this.groupChatId;
    if (frame.type === 'group_chat_changed') {
      if (!forThisGroup) return;
      this._reinitOnRefresh = true;
      if (!this._settingsOpen) void this._updates?.requestRefresh();
      return;
    }
    if (frame.type !== 'group_chat_message' && frame.type !== 'group_chat_message_recalled') return;
    if (!forThisGroup || !isJsonMap(frame.message)) return;
    const message = { ...frame.message };
    if (frame.type === 'group_chat_message_recalled') this._replaceMessage(message);
    else this._append(message);
  }

  // ---- scrolling and receipts ----

  /** The list's element appeared or went; a follow asked for before it was there runs now. */
  attachList(element: HTMLElement | null): void {
    this.listElement = element;
    this._endFollow.attached(element !== null);
  }

  /** The list drew these rows; a follow that waited for them runs now. */
  rowsRendered(messages: readonly JsonMap[], pending: readonly JsonMap[]): void {
    this._endFollow.drawn([messages, pending]);
  }

  _scrollToBottom(): void {
    this._endFollow.request();
  }

  _handleScroll(): void {
    if (!this._nearBottom) return;
    if (this._newMessageCount > 0 && this.mounted) this.setState(() => (this._newMessageCount = 0));
    this._queueVisibleRead();
  }

  _queueVisibleRead(): void {
    if (!this._active || !this._nearBottom) return;
    const ids = readReceiptIds(this._messages, this._currentUserId);
    // The coordinator keeps only the highest id, so one call covers them all.
    if (ids.length > 0) this._updates?.markReadUpTo(Math.max(...ids));
  }

  // ---- composer ----

  /** New composer text: as typed with its selection, or set by the screen, which clears the selection. */
  setComposerText(text: string, selection: { start: number; end: number } = { start: -1, end: -1 }): void {
    this._selection = selection;
    this.setState(() => (this._textController = text));
  }

  /** The user moved the cursor or selected text in the composer. */
  setComposerSelection(start: number, end: number): void {
    this._selection = { start, end };
  }

  _enterVoiceMode(): void {
    this.blurComposer?.();
    this.setState(() => (this._voiceMode = true));
  }

  _leaveVoiceMode(): void {
    this.setState(() => (this._voiceMode = false));
    void this.services.nextFrame().then(() => {
      if (this.mounted) this.focusComposer?.();
    });
  }

  _dismissKeyboard(): void {
    this.blurComposer?.();
  }

  setReplyTo(message: JsonMap | null): void {
    this.setState(() => (this._replyTo = message));
  }

  _retryLoad(): void {
    this.setState(() => {
      this._error = null;
      this._loading = true;
    });
    void this._init();
  }

  // ---- sending ----

  async _sendText(): Promise<void> {
    const text = this._textController.trim();
    if (text === '' || this._closed) return;
    this.setComposerText('');
    await this._send('TEXT', { text });
  }

  _activeMentionIds(text: string): number[] {
    return activeMentionIds(this._mentions, text);
  }

  async _send(
    type: string,
    options: { text?: string; assetId?: number | null; duration?: number } = {},
  ): Promise<void> {
    if (!this.mounted) return;
    const quote = this._replyTo;
    const text = options.text;
    if (type === 'TEXT' && text !== undefined) {
      const mentionIds = this._activeMentionIds(text);
      this._localIdCounter += 1;
      const entry: JsonMap = {
        message_type: 'TEXT',
        text_content: text,
        sender_id: this._currentUserId,
        _pending: true,
        _local_id: this._localIdCounter,
        _restore_text: true,
        ...groupQuoteFields(quote),
      };
      if (mentionIds.length > 0) entry._mentioned_user_ids = mentionIds;
      this.setState(() => {
        this._replyTo = null;
        this._mentions = new Map();
        this._pendingTexts = [...this._pendingTexts, entry];
      });
      await this._storeOutbox(entry, { inFlight: false, failed: false });
      if (!this.mounted) return;
      this._scrollToBottom();
      void this._drainTextMessages();
      return;
    }
    this.setState(() => {
      this._sending = true;
      this._replyTo = null;
    });
    try {
      const reply = await this._api.send(
        this.groupChatId,
        type,
        quote ? groupNumber(quote.id) : null,
        text ?? null,
        { assetId: options.assetId ?? null, durationSeconds: options.duration ?? null },
      );
      if (this.mounted) this._append(reply, { sentByMe: true });
    } catch (error) {
      this._show(friendlyErrorMessage(errorText(error)), 'danger');
    } finally {
      if (this.mounted) this.setState(() => (this._sending = false));
    }
  }

  async _drainTextMessages(): Promise<void> {
    if (this._drainingText) return;
    this._drainingText = true;
    try {
      for (;;) {
        if (!this.mounted) return;
        const entry = this._pendingTexts.find((p) => p._failed !== true);
        if (!entry) return;
        const localId = entry._local_id as number;
        const landed = await this._landedCopy(entry);
        if (landed === 'unknown') continue;
        if (landed !== null) {
          const known = this._outboxKeys.get(localId);
          if (known) void this._removeOutbox(localId, known);
          if (!this.mounted) return;
          this._append(withReplyFallback(entry, landed), { sentByMe: true, localId });
          const left = this._pendingTexts.findIndex((p) => p._local_id === localId);
          if (left >= 0) this.setState(() => this._dropPending(left));
          continue;
        }
        await this._storeOutbox(entry, { inFlight: true, failed: false });
        const key = this._outboxKeys.get(localId);
        const startedAt = Date.now();
        const mentions = Array.isArray(entry._mentioned_user_ids)
          ? entry._mentioned_user_ids.map((id) => groupNumber(id)).filter((id): id is number => id !== null)
          : null;
        let reply: JsonMap;
        try {
          reply = await this._api.send(
            this.groupChatId,
            groupMessageType(entry),
            groupNumber(entry.reply_to_message_id),
            typeof entry.text_content === 'string' ? entry.text_content : null,
            { mentionedUserIds: mentions },
          );
        } catch (error) {
          if (!this.mounted) {
            if (key && this._outbox)
              void this._outbox
                .put({ key, message: storedEntry(entry), inFlight: false, failed: true })
                .catch(() => {});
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
        const left = this._pendingTexts.findIndex((p) => p._local_id === localId);
        if (left >= 0) this.setState(() => this._dropPending(left));
      }
    } finally {
      this._drainingText = false;
    }
  }

  /**
   * For an entry whose last send went unanswered: my copy of it that the group holds, null when it
   * holds none, or 'unknown' when the read failed, which fails the entry again with its first error.
   */
  private async _landedCopy(entry: JsonMap): Promise<JsonMap | null | 'unknown'> {
    const since = entry._lost_since;
    if (typeof since !== 'number') return null;
    let listed: JsonMap[];
    try {
      listed = await this._api.messages(this.groupChatId, null);
    } catch {
      if (this.mounted) {
        const first = typeof entry._lost_error === 'string' ? entry._lost_error : IN_FLIGHT_LOST;
        this._failEntry(entry, first);
      }
      return 'unknown';
    }
    const replyTo = groupNumber(entry.reply_to_message_id);
    return (
      listed.find(
        (m) =>
          this._isMine(m) &&
          sameGroupText(entry, m) &&
          groupNumber(m.reply_to_message_id) === replyTo &&
          createdSince(m.created_at ?? m.createdAt, since),
      ) ?? null
    );
  }

  private _failEntry(entry: JsonMap, message: string): void {
    const { pending, failed } = failPendingText(this._pendingTexts, entry, message);
    this.setState(() => (this._pendingTexts = pending));
    void this._storeOutbox(failed, { inFlight: false, failed: true });
    this._show(message, 'danger');
    if (entry._restore_text === true) {
      const restored = groupMessageText(entry);
      const present = this._textController;
      this.composerCursor = null;
      this.setComposerText(composerWithRestoredText(present, restored));
    }
  }

  _retryTextMessage(entry: JsonMap): void {
    const text = groupMessageText(entry);
    if (text === '') return;
    this.setState(() => (this._pendingTexts = retryPendingText(this._pendingTexts, entry._local_id)));
    if (this._textController === text) this.setComposerText('');
    void this._drainTextMessages();
  }

  _mention(message: JsonMap): void {
    const userId = groupNumber(message.sender_id);
    const name = typeof message.sender_name === 'string' ? message.sender_name.trim() : '';
    if (userId === null || name === '') return;
    const selection = this._selection;
    const { text, cursor } = insertMention(this._textController, selection.start, selection.end, name);
    this.composerCursor = cursor;
    this._selection = { start: cursor, end: cursor };
    this.setState(() => {
      this._voiceMode = false;
      this._mentions = new Map(this._mentions).set(userId, name);
      this._textController = text;
    });
    void this.services.nextFrame().then(() => {
      if (this.mounted) this.focusComposer?.();
    });
  }

  async _uploadAndSend(
    bytes: Uint8Array,
    fileName: string,
    contentType: string,
    type: string,
    options: { duration?: number } = {},
  ): Promise<void> {
    if (bytes.length > MAX_GROUP_ASSET_BYTES) {
      this._show('附件不能超过30MB', 'warning');
      return;
    }
    this.setState(() => (this._sending = true));
    try {
      let result: UploadResult;
      try {
        result = await this.services.client.uploadChatAsset(bytes, contentType, fileName, type);
      } catch (error) {
        this._show(this._friendlyError(error), 'danger');
        return;
      }
      if (!this.mounted) return;
      await this._send(type, { assetId: groupNumber(result.assetId), duration: options.duration });
    } finally {
      if (this.mounted) this.setState(() => (this._sending = false));
    }
  }

  async _pickImage(source: ImageSource = 'gallery'): Promise<void> {
    let picked: { name: string; bytes: Uint8Array } | null;
    try {
      picked = await this.services.pickImage(source, IMAGE_QUALITY);
    } catch (error) {
      this._show(this._friendlyError(error), 'danger');
      return;
    }
    if (!picked || !this.mounted || this._closed) return;
    await this._uploadAndSend(picked.bytes, picked.name, this._contentType(picked.name), 'IMAGE');
  }

  _contentType(fileName: string): string {
    return groupImageContentType(fileName);
  }

  _messageSummary(message: JsonMap, options: { reply?: boolean } = {}): string {
    return groupMessageSummary(message, options);
  }

  // ---- voice ----

  async _toggleRecording(options: { cancel?: boolean } = {}): Promise<void> {
    // A chat that closed during a recording still stops the recorder, but sends nothing.
    if (this._recordingBusy || (this._closed && !this._recording)) return;
    const recorder = this._recorder;
    if (!recorder) return;
    this._recordingBusy = true;
    try {
      if (this._recording) {
        const startedAt = this._recordingStartedAt;
        let path: string | null;
        try {
          path = await recorder.stop();
        } finally {
          // A recorder that failed to stop holds no clip any more, so the screen leaves the recording state too.
          this.setState(() => {
            this._recording = false;
            this._recordingStartedAt = null;
          });
        }
        if (!path || options.cancel === true || this._closed) return;
        const seconds = voiceClipSeconds(startedAt, this.services.now());
        const bytes = await this.services.files.read(path);
        const name = fileNameOf(path);
        await this._uploadAndSend(bytes, name, voiceClipContentType(name), 'VOICE', { duration: seconds });
        return;
      }
      if (!(await recorder.hasPermission())) {
        this._show('请允许麦克风权限后再录音', 'warning');
        return;
      }
      if (!this.mounted) return;
      const directory = this.services.files.directory;
      const path = `${directory}/group_voice_${this.services.now()}.m4a`;
      await recorder.start(path, VOICE_RECORDING_FORMAT);
      if (!this.mounted || this._closed) {
        await recorder.cancel();
        return;
      }
      this._recordingStartedAt = this.services.now();
      this.setState(() => (this._recording = true));
    } finally {
      this._recordingBusy = false;
    }
  }

  /** The hold-to-talk bar goes with a closed chat, and its press end with it, so the screen stops the recorder. */
  private _endRecordingIfClosed(): void {
    if (this._closed && this._recording) void this._toggleRecording({ cancel: true }).catch(() => {});
  }

  /** The hold-to-talk bar's press ended: a released press sends, a cancelled one discards. */
  async _finishRecording(send: boolean): Promise<void> {
    if (this._recording) await this._toggleRecording({ cancel: !send });
  }

  async _playVoice(message: JsonMap): Promise<void> {
    const id = groupMessageId(message);
    const url = typeof message.asset_url === 'string' ? message.asset_url : '';
    if (id === null || url === '' || !this._voicePlayback) return;
    try {
      await this._voicePlayback.toggle(id, () => this._prepareVoiceFile(id, url));
    } catch {
      this._show('语音播放失败', 'danger');
    }
  }

  async _prepareVoiceFile(messageId: number, assetUrl: string): Promise<string> {
    const known = this._voiceFiles.get(messageId);
    if (known && (await this.services.files.exists(known))) return known;
    const client = this.services.client;
    const path = await this.services.downloadVoice({
      url: client.resolveMediaUrl(assetUrl),
      token: client.token,
      apiBaseUrl: client.baseUrl,
      path: `${this.services.files.directory}/group_voice_${messageId}.m4a`,
      files: this.services.files,
      signal: this._downloads.signal,
    });
    this._voiceFiles.set(messageId, path);
    return path;
  }

  // ---- menu, copy, recall ----

  /** Opens the long-press menu at the press point; resolves with the entry chosen. */
  _showMessageMenu(message: JsonMap, position: { x: number; y: number }): Promise<GroupMenuChoice | null> {
    this.menu?.close(null);
    const entries = groupMenuEntries(message, this._currentUserId, this.services.now());
    return new Promise<GroupMenuChoice | null>((resolve) => {
      const menu: GroupChatMenu = {
        message,
        x: position.x,
        y: position.y,
        entries,
        close: (choice) => {
          if (this.menu !== menu) return;
          this.menu = null;
          this.setState();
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
        void this.services.nextFrame().then(() => {
          if (this.mounted) this.focusComposer?.();
        });
      }
      return choice;
    });
  }

  _copyableText(message: JsonMap): string | null {
    return groupCopyableText(message);
  }

  async _copyMessage(message: JsonMap): Promise<void> {
    const text = this._copyableText(message);
    if (text === null) return;
    try {
      await this.services.copyText(text);
      this._show('已复制', 'info');
    } catch (error) {
      this._show(this._friendlyError(error), 'danger');
    }
  }

  async _recallMessage(message: JsonMap): Promise<void> {
    const id = groupMessageId(message);
    if (id === null) return;
    const yes = await this.services.confirmRecall();
    if (!yes || !this.mounted) return;
    try {
      const reply = await this._api.recall(this.groupChatId, id);
      this._replaceMessage(reply);
      this._show('消息已撤回', 'info');
    } catch (error) {
      this._show(this._friendlyError(error), 'danger');
    }
  }

  // ---- other screens ----

  _openProfile(userId: number): Promise<unknown> {
    const page = this.routes?.publicProfile(userId);
    if (!page || !this.navigator || !this.mounted) return Promise.resolve(undefined);
    return this.navigator.push(page);
  }

  async _showMembers(): Promise<void> {
    const chosen = await this.services.showMembers(this._members);
    if (chosen !== null && this.mounted) void this._openProfile(chosen);
  }

  async _openSettings(): Promise<void> {
    const navigator = this.navigator;
    const page = this.routes?.settings({
      api: this._api as GroupChatApi,
      groupChatId: this.groupChatId,
      initialName: this._title,
      members: this._members,
      currentUserId: this._currentUserId,
      onOpenProfile: (userId) => void this._openProfile(userId),
    });
    if (!navigator || !page || !this.mounted) return;
    this._settingsOpen = true;
    let result: unknown;
    try {
      result = await navigator.push<boolean>(page);
    } finally {
      this._settingsOpen = false;
    }
    if (!this.mounted) return;
    if (result === true) navigator.pop();
    else await this._init();
  }

  // ---- outbox ----

  private _dropPending(index: number): void {
    const entry = this._pendingTexts[index];
    this._pendingTexts = [...this._pendingTexts.slice(0, index), ...this._pendingTexts.slice(index + 1)];
    const localId = entry?._local_id as number | undefined;
    if (localId === undefined) return;
    const key = this._outboxKeys.get(localId);
    if (key) void this._removeOutbox(localId, key);
  }

  private async _storeOutbox(entry: JsonMap, state: { inFlight: boolean; failed: boolean }): Promise<void> {
    await keepUnsentText(this._outbox, this._outboxKeys, entry, storedEntry(entry), state);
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
    const outbox = this._outbox;
    if (!outbox) return;
    let stored: OutboxEntry[];
    try {
      stored = await outbox.entries();
    } catch (error) {
      console.warn('Reading unsent texts failed', error);
      return;
    }
    if (!this.mounted) return;
    const { restored, lost } = reviveOutboxEntries(
      stored,
      new Set(this._outboxKeys.values()),
      this._currentUserId,
      (key) => this._claimLocalId(key),
    );
    for (const item of lost) void outbox.put(item).catch(() => {});
    if (restored.length === 0) return;
    this.setState(() => (this._pendingTexts = [...restored, ...this._pendingTexts]));
    this._scrollToBottom();
    void this._drainTextMessages();
  }
}
