import type { LoadPhase } from '../../framework/load_phase';
import { isJsonMap, type JsonMap } from '../../services/api_client';
import type { SocketFrame } from '../../services/chat/chat_socket';
import { loadChatCatchUp, sameChatMessages, withReplyFallback } from '../../services/chat/chat_updates';
import { AnchoredTimeline } from '../../services/chat/conversation_timeline';
import type { SendEntry } from '../../services/chat/send_queue';
import { errorText } from '../../services/error_message';
import type { GroupChatApi } from '../../services/group_chat/group_chat_api';
import {
  activeMentionIds,
  groupCopyableText,
  groupImageContentType,
  groupMenuEntries,
  groupMessageId,
  groupMessageSortId,
  groupMessageSummary,
  groupMessageType,
  groupQuoteFields,
  isIncomingGroupMessage,
  isMyGroupMessage,
  matchingPendingIndex,
  mentionedIdsOf,
  mergeGroupMessages,
  readReceiptIds,
  sameGroupText,
  unreadForDivider,
} from '../../services/group_chat/group_chat_messages';
import {
  GROUP_DETAIL_FALLBACK_NAME,
  groupChatHeader,
  groupNumber,
  groupUserId,
} from '../../services/group_chat/group_chat_record';
import { ConversationState, IMAGE_QUALITY } from '../../widgets/conversation_state';
import { mentionSender, openGroupSettings, openMemberProfile, showGroupMembers } from './group_chat_members';
import type {
  GroupChatScreenContext,
  GroupChatScreenProps,
  GroupChatScreenRoutes,
  GroupChatScreenServices,
  GroupRequests,
  ImageSource,
} from './group_chat_screen_services';
import {
  closeGroupVoice,
  finishGroupRecording,
  openGroupVoice,
  playGroupVoice,
  prepareGroupVoiceFile,
  toggleGroupRecording,
} from './group_chat_voice';

const CLOSING_ERRORS = ['群聊已解散', '不是该群成员'];

/**
 * One group conversation over the shared engine, with mentions, the members sheet, the unread
 * divider and the bar that replaces the composer once the chat is closed.
 */
export class GroupChatScreenState extends ConversationState<
  GroupChatScreenProps,
  GroupChatScreenServices,
  AnchoredTimeline,
  GroupChatScreenRoutes
> {
  /** The composer's last selection, kept while the field has no focus; negative when there is none. */
  _selection = { start: -1, end: -1 };
  /** Where the composer's cursor goes after the next render; null leaves it alone. */
  composerCursor: number | null = null;
  _textController = '';
  _members: JsonMap[] = [];
  _title = GROUP_DETAIL_FALLBACK_NAME;
  _chatBackground = '';
  _portrait = '';
  _currentUserId: number | null = null;
  /** The first load's phase; a failed one shows `_error` with a retry. */
  _phase: LoadPhase = 'loading';
  _closed = false;
  _loadingMessages = false;
  _loadGeneration = 0;
  _latestMessageId: number | null = null;
  _reinitOnRefresh = false;
  _settingsOpen = false;
  _mentions = new Map<number, string>();
  readonly _downloads = new AbortController();

  private _failure = '';
  private _apiInstance: (GroupRequests & Partial<GroupChatApi>) | null = null;
  private _outboxRestored = false;
  private _firstLoadDone = false;

  constructor(services: GroupChatScreenServices, context: GroupChatScreenContext = {}) {
    super(services, new AnchoredTimeline(groupMessageId), context);
  }

  get groupChatId(): number {
    return this.props.groupChatId;
  }

  get _api(): GroupRequests & Partial<GroupChatApi> {
    this._apiInstance ??= this.services.makeApi();
    return this._apiInstance;
  }

  get _loading(): boolean {
    return this._phase === 'loading';
  }

  /** Why the first load failed; null unless it did. */
  get _error(): string | null {
    return this._phase === 'failed' ? this._failure : null;
  }

  /** The first unread message of the first load that had any, and how many were unread then. */
  get unreadAnchor(): { id: number | null; count: number } {
    return { id: this._timeline.anchorId, count: this._timeline.anchorCount };
  }

  /** Where the unread divider stands among the messages, or -1. */
  get dividerIndex(): number {
    return this._timeline.dividerIndex;
  }

  private _setPhase(phase: LoadPhase, failure = ''): void {
    this._phase = phase;
    this._failure = failure;
  }

  protected override _open(): void {
    openGroupVoice(this);
    // Texts sent before the first load ends are kept too, so the outbox opens now when the user is known.
    const user = this.services.currentUser();
    if (user) {
      this._currentUserId = groupUserId(user);
      this._queue.openOutbox(this.services.outbox(this._currentUserId, this.groupChatId));
    }
  }

  protected override _close(): void {
    this._downloads.abort();
    closeGroupVoice(this);
  }

  protected override _markRead(id: number): Promise<unknown> {
    return this._api.markRead(this.groupChatId, id);
  }

  protected override async _firstLoad(): Promise<void> {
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
    if ((await this._queue.restore(this._currentUserId)) > 0 && this.mounted) this._scrollToBottom();
  }

  _isIncoming = (message: JsonMap): boolean => isIncomingGroupMessage(message, this._currentUserId);

  readonly _isMine = (message: JsonMap): boolean => isMyGroupMessage(message, this._currentUserId);

  // ---- loading ----

  async _init(options: { silent?: boolean } = {}): Promise<void> {
    const silent = options.silent ?? false;
    try {
      let user = this.services.currentUser();
      if (!user) {
        const reply = await this.services.me();
        if (!isJsonMap(reply)) throw new Error('服务器返回异常，请稍后重试');
        user = reply;
      }
      this._currentUserId = groupUserId(user);
      this._queue.openOutbox(this.services.outbox(this._currentUserId, this.groupChatId));
      const detail = await this._api.detail(this.groupChatId);
      const preferences = await this._api.preferences(this.groupChatId);
      if (!this.mounted) return;
      const header = groupChatHeader(detail, preferences);
      this.setState(() => {
        this._title = header.title;
        this._chatBackground = header.background;
        this._portrait = header.portrait;
        this._members = header.members;
        this._closed = header.closed;
      });
      this._endRecordingIfClosed();
    } catch (error) {
      if (!this.mounted) return;
      const text = errorText(error);
      // A silent re-initialisation that fails leaves the chat as it was, unless the group is gone for me.
      if (silent) {
        if (CLOSING_ERRORS.some((words) => text.includes(words))) this.setState(() => (this._closed = true));
        this._endRecordingIfClosed();
        return;
      }
      this.setState(() => {
        this._setPhase('failed', text);
        this._closed = true;
      });
      this._endRecordingIfClosed();
      return;
    }
    await this._loadMessages({ silent });
    // The first load restores them itself once the coordinator runs; a later retry that succeeds does it here.
    if (this._updates !== null && this._firstLoadDone) void this._restoreOutboxOnce();
  }

  readonly _loadMessages = async (options: { silent?: boolean } = {}): Promise<void> => {
    const silent = options.silent ?? false;
    if (this._loadingMessages || (silent && this._queue.draining)) return;
    this._loadingMessages = true;
    this._loadGeneration += 1;
    const generation = this._loadGeneration;
    const idsBefore = new Set(this.messages.map(groupMessageId));
    try {
      const pages = await loadChatCatchUp({
        afterId: this._latestMessageId,
        fetchPage: async (beforeId) =>
          (await this._api.messages(this.groupChatId, beforeId)).map((message) => ({ ...message })),
        canContinue: () => this.mounted && this._active,
      });
      const fetched = [...pages].reverse();
      const unread = unreadForDivider(fetched, this._currentUserId);
      if (!this.mounted || generation !== this._loadGeneration) return;
      const first = this._loading;
      const follow = first || (this._active && this._nearBottom);
      const merged = mergeGroupMessages({ present: this.messages, fetched, idsBefore, follow });
      const listedIds = new Set(this.messages.map(groupMessageId));
      const fresh = merged.filter((message) => !listedIds.has(groupMessageId(message)));
      const newIncoming = fresh.filter((message) => this._isIncoming(message)).length;
      if (first || this._error !== null || !sameChatMessages(merged, this.messages)) {
        this.setState(() => {
          this._timeline.replace(merged);
          for (const own of fresh.filter(this._isMine)) this._dropEntryFor(own);
          if (!follow && !first) this._newMessageCount += newIncoming;
          this._setPhase('ready');
          this._timeline.anchorUnread(unread);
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
      const text = errorText(error);
      if (CLOSING_ERRORS.some((words) => text.includes(words))) this.setState(() => (this._closed = true));
      this._endRecordingIfClosed();
      if (!silent) this.setState(() => this._setPhase('failed', text));
    } finally {
      this._loadingMessages = false;
    }
  };

  /** The first entry a server copy of my text stands for goes. */
  private _dropEntryFor(own: JsonMap): void {
    const index = matchingPendingIndex(this._payloads, own, { sameQuote: true });
    if (index >= 0) this._queue.remove(this.pendingTexts[index].localId);
  }

  /** The refresh action of the coordinator: a full re-initialisation when one was asked for. */
  protected override async _refresh(): Promise<void> {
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
    const listed = this._timeline.has(groupMessageId(message));
    let entry: SendEntry | undefined;
    let record = message;
    if (this._isMine(message)) {
      // A copy of a message already listed has had its entry taken, so it takes no other one.
      if (options.localId !== undefined) entry = this._queue.entry(options.localId);
      else if (!listed) entry = this.pendingTexts[matchingPendingIndex(this._payloads, message)];
      if (entry) record = withReplyFallback(entry.payload, message);
    }
    if (!this.mounted) return;
    const fromDrain = options.localId !== undefined;
    if (listed) {
      if (entry) this.setState(() => this._takeEntry(entry, fromDrain));
      if (sentByMe) this._scrollToBottom();
      return;
    }
    const follow = sentByMe || (this._active && this._nearBottom);
    this.setState(() => {
      if (entry) this._takeEntry(entry, fromDrain);
      this._timeline.add(record);
      if (!follow && this._isIncoming(record)) this._newMessageCount += 1;
    });
    if (follow) this._scrollToBottom();
  }

  _replaceMessage(message: JsonMap): void {
    const id = groupMessageId(message);
    if (id === null || !this.mounted) return;
    this.setState(() => {
      this._timeline.applyRecall(message);
      if (this._replyTo && groupNumber(this._replyTo.id) === id) this._replyTo = null;
    });
  }

  protected override _onFrame(frame: SocketFrame): void {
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

  protected override _queueVisibleRead(): void {
    if (!this._active || !this._nearBottom) return;
    const ids = readReceiptIds(this.messages, this._currentUserId);
    // The coordinator keeps only the highest id, so one call covers them all.
    if (ids.length > 0) this._updates?.markReadUpTo(Math.max(...ids));
  }

  // ---- composer ----

  protected override get _composerText(): string {
    return this._textController;
  }

  protected override _writeComposer(text: string): void {
    this.composerCursor = null;
    this.setComposerText(text);
  }

  /** New composer text: as typed with its selection, or set by the screen, which clears the selection. */
  readonly setComposerText = (
    text: string,
    selection: { start: number; end: number } = { start: -1, end: -1 },
  ): void => {
    this._selection = selection;
    this.setState(() => (this._textController = text));
  };

  /** The user moved the cursor or selected text in the composer. */
  readonly setComposerSelection = (start: number, end: number): void => {
    this._selection = { start, end };
  };

  readonly _retryLoad = (): void => {
    this.setState(() => this._setPhase('loading'));
    void this._init();
  };

  // ---- sending ----

  override async _sendText(): Promise<void> {
    const text = this._textController.trim();
    if (text === '' || this._closed) return;
    this.setComposerText('');
    await this._send('TEXT', { text });
  }

  protected override _typed(text: string, selection: { start: number; end: number }): void {
    this.setComposerText(text, selection);
  }

  protected override _summaryOf(message: JsonMap): string {
    return groupMessageSummary(message);
  }

  async _send(
    type: string,
    options: { text?: string; assetId?: number | null; duration?: number } = {},
  ): Promise<void> {
    if (!this.mounted) return;
    const text = options.text;
    if (type === 'TEXT' && text !== undefined) {
      const mentionIds = activeMentionIds(this._mentions, text);
      const payload: JsonMap = { message_type: 'TEXT', text_content: text, sender_id: this._currentUserId };
      if (mentionIds.length > 0) payload.mentioned_user_ids = mentionIds;
      this._mentions = new Map();
      await this._queueText({ ...payload, ...groupQuoteFields(this._replyTo) });
      return;
    }
    await this._sendDirect((quote) =>
      this._api.send(this.groupChatId, type, quote ? groupNumber(quote.id) : null, text ?? null, {
        assetId: options.assetId ?? null,
        durationSeconds: options.duration ?? null,
      }),
    );
  }

  protected override _sendPayload(payload: JsonMap): Promise<JsonMap> {
    const mentions = mentionedIdsOf(payload);
    return this._api.send(
      this.groupChatId,
      groupMessageType(payload),
      groupNumber(payload.reply_to_message_id),
      typeof payload.text_content === 'string' ? payload.text_content : null,
      { mentionedUserIds: mentions },
    );
  }

  protected override _newestPage(): Promise<JsonMap[]> {
    return this._api.messages(this.groupChatId, null);
  }

  protected override _isCopyOf(m: JsonMap, payload: JsonMap): boolean {
    const replyTo = groupNumber(payload.reply_to_message_id);
    return this._isMine(m) && sameGroupText(payload, m) && groupNumber(m.reply_to_message_id) === replyTo;
  }

  /** Puts "@name " of a message's sender into the composer, at the cursor the user left there. */
  readonly _mention = (message: JsonMap): void => mentionSender(this, message);

  _uploadAndSend(
    bytes: Uint8Array,
    fileName: string,
    contentType: string,
    type: string,
    options: { duration?: number } = {},
  ): Promise<void> {
    return this._sendAttachment(bytes, { contentType, name: fileName, kind: type }, (assetId) =>
      this._send(type, { assetId, duration: options.duration }),
    );
  }

  readonly _pickImage = (source: ImageSource = 'gallery'): Promise<void> =>
    this._pickAndSend(
      () => this.services.pickImage(source, IMAGE_QUALITY),
      groupImageContentType,
      () => !this._closed,
    );

  protected override _sendImage(assetId: number): Promise<void> {
    return this._send('IMAGE', { assetId });
  }

  // ---- voice ----

  _toggleRecording(options: { cancel?: boolean } = {}): Promise<void> {
    return toggleGroupRecording(this, options.cancel ?? false);
  }

  /** The hold-to-talk bar goes with a closed chat, and its press end with it, so the screen stops the recorder. */
  private _endRecordingIfClosed(): void {
    if (this._closed && this._recording) void this._toggleRecording({ cancel: true }).catch(() => {});
  }

  /** The hold-to-talk bar's press ended: a released press sends, a cancelled one discards. */
  readonly _finishRecording = (send: boolean): Promise<void> => finishGroupRecording(this, send);

  readonly _playVoice = (message: JsonMap): Promise<void> => playGroupVoice(this, message);

  _prepareVoiceFile(messageId: number, assetUrl: string): Promise<string> {
    return prepareGroupVoiceFile(this, messageId, assetUrl);
  }

  // ---- menu, copy, recall ----

  /** Opens the long-press menu at the press point; resolves with the entry chosen. */
  readonly _showMessageMenu = (message: JsonMap, position: { x: number; y: number }) => {
    const id = groupMessageId(message);
    return this._openMenu(
      message,
      position,
      groupMenuEntries(message, this._currentUserId, this.services.now()),
      groupCopyableText(message),
      id === null ? null : () => this._api.recall(this.groupChatId, id),
    );
  };

  // ---- other screens ----

  readonly _openProfile = (userId: number): Promise<unknown> => openMemberProfile(this, userId);

  readonly _showMembers = (): Promise<void> => showGroupMembers(this);

  readonly _openSettings = (): Promise<void> => openGroupSettings(this);
}
