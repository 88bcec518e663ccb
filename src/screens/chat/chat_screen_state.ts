/*
 * Holds the state of a conversation between two people and folds three sources into one timeline:
 * history loads, live socket frames and the user's own sends. Texts and greetings go through the
 * send queue and appear as pending entries until a stored copy takes their place, while
 * attachments are sent directly after an upload. Both ways end in the same step, which turns a
 * received request into an active conversation. Most work is asynchronous, so the code checks
 * `mounted` again after waiting and measures the scroll position before it changes the list. Voice
 * clips, files and delegation invitations are handled by helper functions that take this state
 * object as their argument.
 */
import type { JsonMap } from '../../services/api_client';
import type { MessageRecord, SendOptions } from '../../services/chat/chat_repository';
import type { SocketFrame } from '../../services/chat/chat_socket';
import { loadChatCatchUp, withReplyFallback } from '../../services/chat/chat_updates';
import { ConversationTimeline } from '../../services/chat/conversation_timeline';
import type { MenuChoice } from '../../services/chat/message_actions';
import type { SendEntry } from '../../services/chat/send_queue';
import { WalkGroupStatuses } from '../../services/chat/walk_group_statuses';
import { errorText } from '../../services/error_message';
import { ConversationState, IMAGE_QUALITY } from '../../widgets/conversation_state';
import {
  handleDelegationFrame,
  openDelegationDetail,
  sendDelegation,
  showDelegationSheet,
} from './chat_delegation';
import { openChatFile } from './chat_files';
import {
  chatAssetContentType,
  chatMessageSummary,
  copyableText,
  messageAuthorId,
  messageAvatarUrl,
  messageId,
  messageMenuEntries,
  messageSender,
  messageText,
  ownUserId,
  quoteFields,
  readInt,
  sameText,
} from './chat_message_rules';
import { GREETING_TEXTS, showsGreetingSuggestions } from './chat_requests';
import type {
  ChatScreenContext,
  ChatScreenProps,
  ChatScreenRoutes,
  ChatScreenServices,
} from './chat_screen_services';
import {
  type ChatVoiceServices,
  disposeVoice,
  openVoice,
  platformVoiceServices,
  playVoice,
  prepareVoiceFile,
  toggleRecording,
} from './chat_voice';
import { type DelegationDetails, hasUnfinishedDelegationExcept } from './delegation_rules';

export type {
  ChatScreenContext,
  ChatScreenProps,
  ChatScreenRoutes,
  ChatScreenServices,
  SnackKind,
} from './chat_screen_services';
export type { MenuChoice };

/**
 * The one-to-one conversation over the shared engine, with message requests, invitations and
 * voice clips on top.
 */
export class ChatScreenState extends ConversationState<
  ChatScreenProps,
  ChatScreenServices,
  ConversationTimeline,
  ChatScreenRoutes
> {
  composerText = '';
  _conversationStatus = 'ACTIVE';
  _requesterId: number | null = null;
  /**
   * Highest id that a load has returned, or null before that. `_append` leaves it alone, so a live
   * message that arrives after a gap does not move the mark past messages that were missed.
   */
  _latestMessageId: number | null = null;
  /**
   * Stays true until a load succeeds or a load that is not silent fails. Greeting suggestions wait
   * for it, so they don't flash up before the history is known.
   */
  _initialLoading = true;
  _greetingsDismissed = false;
  _voiceBusy = false;
  /**
   * An aborted controller cannot be used again, so this one serves a single life of the screen.
   */
  readonly _voiceDownloads = new AbortController();
  readonly voice: ChatVoiceServices;
  readonly greetingTexts = GREETING_TEXTS;

  private readonly _walkStatuses: WalkGroupStatuses;
  /**
   * Set before the first wait in `_load`, so an overlapping call returns at once instead of
   * fetching the same pages. It is written without `setState`.
   */
  private _loading = false;

  constructor(services: ChatScreenServices, context: ChatScreenContext = {}) {
    super(services, new ConversationTimeline((m) => readInt(m.id)), context);
    this.voice = services.voice ?? platformVoiceServices();
    // A status lookup can finish after the screen has closed, hence the check before redrawing.
    this._walkStatuses = new WalkGroupStatuses(services.walkGroupDetail, () => {
      if (this.mounted) this.setState();
    });
  }

  get conversationId(): number {
    return this.props.conversationId;
  }

  get partnerId(): number {
    return this.props.partnerId;
  }

  get _walkGroupStatuses(): ReadonlyMap<number, string> {
    return this._walkStatuses.statuses;
  }

  protected override _open(): void {
    this._conversationStatus = this.props.conversationStatus;
    this._requesterId = this.props.requesterId;
    // The outbox is chosen by user and conversation together, so unsent texts of one account or
    // chat don't turn up in another.
    this._queue.openOutbox(this.services.outbox(this._currentUserId, this.conversationId));
    openVoice(this);
  }

  protected override _close(): void {
    disposeVoice(this);
  }

  protected override _markRead(id: number): Promise<void> {
    return this.services.repository.markRead(this.conversationId, id);
  }

  protected override _refresh(): Promise<void> {
    return this._load({ silent: true });
  }

  protected override get _composerText(): string {
    return this.composerText;
  }

  protected override _writeComposer(text: string): void {
    this.setComposerText(text);
  }

  protected override _onFrame(frame: SocketFrame): void {
    // This runs before the conversation check, so the updates object also sees frames of other
    // conversations. Everything below it is for this conversation alone.
    this._updates?.handleSocketEvent(frame);
    if (readInt(frame.conversationId) !== this.conversationId) return;
    const message = frame.message;
    // `typeof` gives 'object' for null and for arrays too, so both are ruled out before the value
    // is spread into a record.
    const isMap = message !== null && typeof message === 'object' && !Array.isArray(message);
    if (frame.type === 'chat_message') {
      if (isMap) this._append({ ...(message as JsonMap) });
    } else if (frame.type === 'chat_message_recalled') {
      if (isMap) this._replaceMessage({ ...(message as JsonMap) });
    } else {
      // Any other frame type of this conversation ends up here, so a new type needs its own branch
      // above or handling in the delegation code.
      handleDelegationFrame(this, frame);
    }
  }

  protected override async _firstLoad(): Promise<void> {
    await this._load();
    // The screen may have closed during the load; without this check the updates would be started
    // for a screen that is gone.
    if (!this.mounted) return;
    this._updates?.start();
    this._queueVisibleRead();
    if ((await this._queue.restore(this._currentUserId)) > 0 && this.mounted) this._scrollToBottom();
  }

  private get _busySending(): boolean {
    return this._sending || this._queue.draining;
  }

  async _load(options: { silent?: boolean } = {}): Promise<void> {
    const silent = options.silent ?? false;
    // An overlapping load is dropped, not queued. A silent one also gives way to a running send,
    // whose message could otherwise arrive from the server while its own reply is still being
    // handled.
    if (this._loading || (silent && this._busySending)) return;
    this._loading = true;
    try {
      const result = await loadChatCatchUp({
        afterId: this._latestMessageId,
        fetchPage: (beforeId) => this.services.repository.messages(this.conversationId, beforeId),
        canContinue: () => this.mounted && this._active,
      });
      // A send may have started during the fetch, so the test is repeated. Leaving here keeps
      // `_latestMessageId` unchanged, and the next load asks from the same mark again.
      if ((silent && this._busySending) || !this.mounted) return;
      const wasInitial = this._initialLoading;
      // Measured before the merge, because new rows change the distance to the bottom. The first
      // load goes to the bottom in any case.
      const stick = wasInitial || (this._active && this._nearBottom);
      // `reverse()` works in place, so it is applied to a copy and the loader's array keeps its
      // order.
      const { added, changed } = this._timeline.merge([...result].reverse());
      const newIncoming = added.filter((m) => this._isIncoming(m)).length;
      // The first load writes state even when it brings nothing, or an empty conversation would
      // stay in its loading state. Later loads without changes cause no redraw.
      if (wasInitial || changed) {
        this.setState(() => {
          // Pending entries go in the same state change that ends the load, so my text is not
          // drawn both as pending and as stored.
          for (const own of added.filter((m) => !this._isIncoming(m))) this._dropCopyOf(own);
          this._initialLoading = false;
          // Only the partner's messages count as new. With a count of 2 and the reader scrolled
          // up, a load that adds three of theirs and one of mine gives 5.
          if (!stick) this._newMessageCount += newIncoming;
        });
      }
      if (result.length > 0) {
        const highest = Math.max(...result.map(messageId));
        // The mark only rises: at 40, a result with ids 38, 41 and 39 moves it to 41, while one
        // that ends at 35 leaves it at 40.
        if (highest > (this._latestMessageId ?? 0)) this._latestMessageId = highest;
      }
      // After the first load, a message of mine alone does not move the list; it takes something
      // new from the partner.
      if (stick && (wasInitial || newIncoming > 0)) this._scrollToBottom();
      this._queueVisibleRead();
      void this._refreshWalkStatuses();
    } catch (error) {
      // A silent refresh fails without a notice. A visible load reports the error and also ends
      // the loading state.
      if (this.mounted && !silent) {
        this.setState(() => (this._initialLoading = false));
        this._show(errorText(error), 'danger');
      }
    } finally {
      // Runs for the early return inside `try` as well, so a discarded result does not block later
      // loads.
      this._loading = false;
    }
  }

  /** A loaded copy of mine takes the place of the first entry with its text and quote. */
  private _dropCopyOf(own: MessageRecord): void {
    // A missing quote and a null quote must compare as equal, so both become null.
    const replyTo = own.reply_to_message_id ?? null;
    const entry = this.pendingTexts.find(
      (p) => sameText(p.payload, own) && (p.payload.reply_to_message_id ?? null) === replyTo,
    );
    // One copy removes one entry: with two pending "ok" texts and one loaded "ok", the second
    // entry stays until its own copy arrives.
    if (entry) this._queue.remove(entry.localId);
  }

  /**
   * Lists a message from the socket or a send reply. A reply of the drain names its entry by
   * `localId`; a copy of mine from elsewhere takes the place of the first entry with its text.
   */
  _append(message: MessageRecord, options: { sentByMe?: boolean; localId?: number } = {}): void {
    const incoming = this._isIncoming(message);
    let entry: SendEntry | undefined;
    let record = message;
    // Messages from the partner never claim a pending entry. With a `localId` the entry is exact;
    // without one the text alone decides, and the quote is not compared as it is in `_dropCopyOf`.
    if (!incoming) {
      entry =
        options.localId !== undefined
          ? this._queue.entry(options.localId)
          : this.pendingTexts.find((p) => sameText(p.payload, message));
      if (entry) record = withReplyFallback(entry.payload, message);
    }
    const id = messageId(record);
    // The same message can come both from the socket and as a send reply; whichever is second is
    // dropped by its id. Id 0 means there is no usable id, so it is left out of the duplicate
    // test.
    if ((id !== 0 && this._timeline.has(id)) || !this.mounted) return;
    const stick = (options.sentByMe ?? false) || (this._active && this._nearBottom);
    this.setState(() => {
      // Taking the entry and merging the record share one state change, so the bubble neither
      // disappears nor doubles in between.
      if (entry) this._takeEntry(entry, options.localId !== undefined);
      this._timeline.merge([record]);
      if (!stick && incoming) this._newMessageCount += 1;
    });
    void this._refreshWalkStatuses();
    if (stick) this._scrollToBottom();
  }

  _replaceMessage(message: MessageRecord): void {
    const id = messageId(message);
    if (id === 0 || !this.mounted) return;
    this.setState(() => {
      this._timeline.applyRecall(message);
      // A quote being composed is dropped when its message is recalled, so the next send does not
      // refer to it.
      if (this._replyTo && messageId(this._replyTo) === id) this._replyTo = null;
    });
  }

  /** Writes `fields` over every message that `matches`, as an invitation's news does. */
  rewriteMessages(matches: (message: MessageRecord) => boolean, fields: JsonMap): void {
    if (this.mounted) this.setState(() => this._timeline.rewrite(matches, fields));
  }

  protected override _queueVisibleRead(): void {
    // Messages count as seen only while the screen is active and scrolled near the end; otherwise
    // they stay unread.
    if (!this._active || !this._nearBottom) return;
    for (const message of this.messages) {
      if (messageSender(message) === this.partnerId && (message.read_at ?? null) === null) {
        this._updates?.markReadUpTo(messageId(message));
      }
    }
  }

  _refreshWalkStatuses(): Promise<void> {
    return this._walkStatuses.refresh(this.messages.map(messageText));
  }

  get _currentUserId(): number | null {
    return ownUserId(this.services.currentUser());
  }

  _isIncoming(message: MessageRecord): boolean {
    // Compares with the partner and not with my own id, so the answer does not depend on
    // `currentUser()`. Any other sender counts as mine.
    return messageSender(message) === this.partnerId;
  }

  /** Who wrote a message, for its avatar's profile link. */
  senderIdOf(message: MessageRecord, mine: boolean): number {
    return messageAuthorId(message, mine ? this.services.currentUser() : null) ?? this.partnerId;
  }

  avatarUrlOf(message: MessageRecord, mine: boolean): string | null {
    const me = mine ? { me: this.services.currentUser() } : null;
    return messageAvatarUrl(message, me, this.props.partnerAvatarUrl);
  }

  /**
   * An arrow field keeps `this` when the handler is passed around on its own. Without a route or a
   * navigator the tap does nothing.
   */
  readonly openUserProfile = (userId: number): void => {
    const page = this.routes?.publicProfile(userId);
    if (page) void this.navigator?.push(page);
  };

  get _isPending(): boolean {
    return this._conversationStatus === 'PENDING';
  }

  /** The greeting suggestions of an empty conversation that I may open with greetings. */
  get _showsGreetings(): boolean {
    return showsGreetingSuggestions({
      pending: this._isPending,
      requestSender: this._isRequestSender,
      initialLoading: this._initialLoading,
      messageCount: this.messages.length,
      dismissed: this._greetingsDismissed,
    });
  }

  readonly dismissGreetings = (): void => {
    this.setState(() => (this._greetingsDismissed = true));
  };

  get _isRequestSender(): boolean {
    const me = this._currentUserId;
    // Without the null test, an unknown user and an unknown requester would compare as equal and
    // make me the sender.
    return this._conversationStatus === 'PENDING' && me !== null && this._requesterId === me;
  }

  // ---- sending ----

  readonly setComposerText = (text: string): void => {
    this.setState(() => (this.composerText = text));
  };

  override async _sendText(): Promise<void> {
    const text = this.composerText.trim();
    if (text === '') return;
    const type = this._isRequestSender ? 'GREETING' : 'TEXT';
    // Returns before the composer is cleared, so a second greeting stays there as a draft while
    // the first is unsent.
    if (type === 'GREETING' && this._queue.hasUnsent) return;
    // Cleared before the wait, so a second tap finds an empty composer and text typed meanwhile is
    // not wiped.
    this.setComposerText('');
    await this._send(type, { text });
  }

  protected override _typed(text: string): void {
    this.setComposerText(text);
  }

  protected override _summaryOf(message: MessageRecord): string {
    return chatMessageSummary(message);
  }

  /**
   * The result has two meanings. For a text or greeting, true means the queue took it, not that
   * the server has it; for everything else, true means the server replied.
   */
  async _send(
    type: string,
    options: { text?: string; assetId?: number; durationSeconds?: number } = {},
  ): Promise<boolean> {
    if (!this.mounted) return false;
    if ((type === 'TEXT' || type === 'GREETING') && options.text !== undefined) {
      // Repeats the test of `_sendText`, because a greeting can also be sent by calling this
      // method directly.
      if (type === 'GREETING' && this._queue.hasUnsent) return false;
      // The payload uses the field names of a stored message, so `sameText` can compare the two
      // and `_sendPayload` can read it back later.
      const payload = { message_type: type, text_content: options.text, sender_id: this._currentUserId };
      await this._queueText({ ...payload, ...quoteFields(this._replyTo) });
      return true;
    }
    const reply = await this._sendDirect((quote) => {
      // Options are filled in only when there is a value, so the repository gets no keys set to
      // undefined.
      const sendOptions: SendOptions = {};
      if (options.assetId !== undefined) sendOptions.assetId = options.assetId;
      if (options.durationSeconds !== undefined) sendOptions.durationSeconds = options.durationSeconds;
      const replyTo = quote ? readInt(quote.id) : null;
      if (replyTo !== null) sendOptions.replyToMessageId = replyTo;
      return this.services.repository.send(this.conversationId, options.text ?? null, type, sendOptions);
    });
    if (reply !== null) this._activateOnReply();
    return reply !== null;
  }

  protected override _sendPayload(payload: JsonMap): Promise<MessageRecord> {
    const replyTo = readInt(payload.reply_to_message_id);
    return this.services.repository.send(
      this.conversationId,
      typeof payload.text_content === 'string' ? payload.text_content : null,
      String(payload.message_type),
      replyTo !== null ? { replyToMessageId: replyTo } : {},
    );
  }

  protected override _newestPage(): Promise<MessageRecord[]> {
    return this.services.repository.messages(this.conversationId, null);
  }

  protected override _isCopyOf(m: MessageRecord, payload: JsonMap): boolean {
    const replyTo = payload.reply_to_message_id ?? null;
    // The same rule as in `_dropCopyOf`: mine, same text, same quote. Change the two together, or
    // a stored message would match its entry in one place and not in the other.
    return !this._isIncoming(m) && sameText(m, payload) && (m.reply_to_message_id ?? null) === replyTo;
  }

  protected override _onTextSent(entry: SendEntry, reply: MessageRecord): void {
    super._onTextSent(entry, reply);
    // Queued texts reach the activation here; direct sends reach it at the end of `_send`.
    this._activateOnReply();
  }

  private _activateOnReply(): void {
    if (this._conversationStatus === 'PENDING' && !this._isRequestSender && this.mounted) {
      this.setState(() => {
        this._conversationStatus = 'ACTIVE';
        this._requesterId = null;
      });
    }
  }

  _uploadAndSend(
    bytes: Uint8Array,
    contentType: string,
    fileName: string,
    type: string,
    options: { durationSeconds?: number } = {},
  ): Promise<void> {
    // The message is sent from the callback, because it needs the asset id that the upload yields.
    return this._sendAttachment(bytes, { contentType, name: fileName, kind: type }, (assetId) =>
      this._send(type, { assetId, durationSeconds: options.durationSeconds }),
    );
  }

  _pickImage(): Promise<void> {
    return this._pickAndSend(() => this.services.pickImage(IMAGE_QUALITY), chatAssetContentType);
  }

  protected override _sendImage(assetId: number): Promise<boolean> {
    return this._send('IMAGE', { assetId });
  }

  async _openWalkGroupCreate(): Promise<void> {
    const page = this.routes?.walkGroupCreate(this.conversationId);
    if (!page || !this.navigator) return;
    const created = await this.navigator.push<boolean>(page);
    // Only an explicit true reloads; closing the page without a result leaves the list alone. The
    // load is not silent, so a failure is shown.
    if (created === true && this.mounted) await this._load();
  }

  readonly openWalkGroup = async (groupId: number): Promise<void> => {
    const page = this.routes?.walkGroupDetail(groupId);
    if (!page || !this.navigator) return;
    await this.navigator.push(page);
    // The group may have changed while its page was open, so its status is looked up again on
    // return.
    if (this.mounted) await this._refreshWalkStatuses();
  };

  // ---- delegation invitations ----

  _hasUnfinishedDelegationExcept(invitationId: number | null): boolean {
    return hasUnfinishedDelegationExcept(this.messages, invitationId);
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

  readonly _openFile = (message: MessageRecord): Promise<void> => openChatFile(this, message);

  _toggleRecording(cancel = false): Promise<void> {
    return toggleRecording(this, cancel);
  }

  readonly _playVoice = (message: MessageRecord): Promise<void> => playVoice(this, message);

  _prepareVoiceFile(id: number, address: string): Promise<string> {
    return prepareVoiceFile(this, id, address);
  }

  // ---- menu, copy, recall ----

  /** Opens the long-press menu at the press position; resolves with the entry chosen. */
  readonly _showMessageMenu = (message: MessageRecord, position: { x: number; y: number }) => {
    const id = messageId(message);
    // The time is read at the press, so the entries fit that moment. A message with id 0 gets no
    // recall action, since there is no id to recall it by.
    return this._openMenu(
      message,
      position,
      messageMenuEntries(message, this.partnerId, this.services.now()),
      copyableText(message),
      id === 0 ? null : () => this.services.repository.recall(id),
    );
  };
}
