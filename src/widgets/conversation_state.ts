import type { AppLifecycleState } from '../framework/app_lifecycle';
import type { ValueNotifier } from '../framework/change_notifier';
import type { NavigatorHandle } from '../framework/navigator';
import { ScreenState } from '../framework/screen_state';
import { VOICE_RECORDING_FORMAT, type VoiceRecorder } from '../platform/voice_recorder';
import type { JsonMap } from '../services/api_client';
import type { SocketFrame } from '../services/chat/chat_socket';
import { ChatUpdates, withReplyFallback } from '../services/chat/chat_updates';
import type { ConversationTimeline } from '../services/chat/conversation_timeline';
import {
  copyMessageText,
  MAX_ATTACHMENT_BYTES,
  type MenuChoice,
  type MessageActionHost,
  type MessageMenu,
  MessageMenuSlot,
  recallMessage,
} from '../services/chat/message_actions';
import { composerWithRestoredText, type SendEntry, SendQueue } from '../services/chat/send_queue';
import { errorText, friendlyErrorMessage } from '../services/error_message';
import type { UploadResult } from '../services/image_upload';
import { integerOf } from '../services/json_values';
import { createdSince } from '../services/lost_answer';
import type { AppSnackKind } from './app_snack_bar';
import { ChatEndFollow, type ChatScrollController, elementScrollController } from './scroll_chat_to_bottom';
import { type VoiceAudioPlayer, VoicePlaybackController } from './voice_playback_controller';

/** How close to its end a conversation's list counts as sitting there. */
export const NEAR_BOTTOM_PX = 72;

/** Pictures are sent at 88 % quality: small enough to upload, sharp enough to read. */
export const IMAGE_QUALITY = 0.88;

/** What every conversation talks to; each screen adds its own. */
export interface ConversationServices {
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
  show(text: string, kind: AppSnackKind): void;
  confirmRecall(): Promise<boolean>;
  copyText(text: string): Promise<void>;
  nextFrame(): Promise<void>;
  lifecycle?: ValueNotifier<AppLifecycleState | null>;
  now(): number;
}

/**
 * The engine of a conversation screen: the server's messages in a timeline, the texts on their
 * way out in a send queue below them, live updates and receipts, following the list's end, the
 * composer's quote and the long-press menu. Each screen adds what is its own.
 */
export abstract class ConversationState<
  P,
  S extends ConversationServices,
  T extends ConversationTimeline,
  R,
> extends ScreenState<P> {
  /** The list's scrolling element while it is shown. */
  listElement: HTMLElement | null = null;
  _scrollController: ChatScrollController = elementScrollController(() => this.listElement);
  _replyTo: JsonMap | null = null;
  _newMessageCount = 0;
  _voiceMode = false;
  /** An attachment or a direct send is on its way. */
  _sending = false;
  _updates: ChatUpdates | null = null;
  _recorder: VoiceRecorder | null = null;
  _recording = false;
  _recordingBusy = false;
  _recordingStartedAt: number | null = null;
  _voicePlayback: VoicePlaybackController | null = null;
  /** The downloaded clip of each voice message, by message id. */
  _voiceFiles = new Map<number, string>();

  protected readonly _queue: SendQueue;
  protected readonly _menu = new MessageMenuSlot<MenuChoice>(
    () => this.setState(),
    () => this.mounted,
  );
  private readonly _endFollow = new ChatEndFollow(
    () => this._scrollController,
    () => [this.messages, this.pendingTexts],
    () => this.mounted && this._active,
    () => this.services.nextFrame(),
    () => {
      if (this.mounted) this._handleScroll();
    },
  );
  private _composer: { focus(): void; blur(): void } | null = null;
  private _socketSubscription: (() => void) | null = null;
  private readonly _onQueueChanged = () => {
    if (this.mounted) this.setState();
  };

  constructor(
    readonly services: S,
    protected readonly _timeline: T,
    private readonly _context: { navigator?: NavigatorHandle | null; routes?: R | null },
  ) {
    super();
    this._queue = new SendQueue({
      send: (payload) => this._sendPayload(payload),
      findStored: (payload, since) => this._storedCopy(payload, since),
      onSent: (entry, reply) => this._onTextSent(entry, reply),
      onFailed: (entry) => this._onTextFailed(entry),
      isOpen: () => this.mounted,
    });
    this._queue.addListener(this._onQueueChanged);
  }

  get navigator(): NavigatorHandle | null {
    return this._context.navigator ?? null;
  }

  /** The screens of other areas it opens. */
  get routes(): R | null {
    return this._context.routes ?? null;
  }

  /** The server's messages, ascending by id. */
  get messages(): readonly JsonMap[] {
    return this._timeline.messages;
  }

  /** The texts on their way out, below the messages. */
  get pendingTexts(): readonly SendEntry[] {
    return this._queue.entries;
  }

  /** The payloads of the texts on their way out, in order. */
  protected get _payloads(): JsonMap[] {
    return this._queue.entries.map((entry) => entry.payload);
  }

  get drainingTexts(): boolean {
    return this._queue.draining;
  }

  get menu(): MessageMenu | null {
    return this._menu.menu;
  }

  /** Hands one queued text to the server. */
  protected abstract _sendPayload(payload: JsonMap): Promise<JsonMap>;
  /** The newest page of the conversation, read before a lost send is retried. */
  protected abstract _newestPage(): Promise<JsonMap[]>;
  /** Whether a listed message is my copy of a queued text: same type, text and quote. */
  protected abstract _isCopyOf(message: JsonMap, payload: JsonMap): boolean;

  /** An entry's text is listed now; the drain's own reply also takes out a failed copy of that text. */
  protected _takeEntry(entry: SendEntry, fromDrain: boolean): void {
    this._queue.remove(entry.localId);
    if (!fromDrain) return;
    const { message_type: type, text_content: text } = entry.payload;
    const twin = this.pendingTexts.find(
      (p) => p.status === 'failed' && p.payload.message_type === type && p.payload.text_content === text,
    );
    if (twin) this._queue.remove(twin.localId);
  }

  /** My copy of a queued text stored at or after `since`, for a send whose answer was lost. */
  private async _storedCopy(payload: JsonMap, since: number): Promise<JsonMap | null> {
    const listed = await this._newestPage();
    return (
      listed.find((m) => this._isCopyOf(m, payload) && createdSince(m.created_at ?? m.createdAt, since)) ??
      null
    );
  }

  /** The server's copy of a queued text takes its entry's place; a copy without its quote keeps the entry's. */
  protected _onTextSent(entry: SendEntry, reply: JsonMap): void {
    this._append(withReplyFallback(entry.payload, reply), { sentByMe: true, localId: entry.localId });
  }

  /** A failed text is told, and its first failure puts it back above what the user typed since. */
  protected _onTextFailed(entry: SendEntry): void {
    this._show(entry.error ?? '', 'danger');
    const text = entry.payload.text_content;
    if (entry.restoreText) {
      this._writeComposer(composerWithRestoredText(this._composerText, typeof text === 'string' ? text : ''));
    }
  }

  /** Tells the server what the user sees now, when the list sits at its end. */
  protected abstract _queueVisibleRead(): void;
  protected abstract _onFrame(frame: SocketFrame): void;
  protected abstract _markRead(messageId: number): Promise<unknown>;
  protected abstract _refresh(): Promise<unknown>;
  /** Opens what the screen keeps beside the conversation (outbox, recorder, player). */
  protected abstract _open(): void;
  protected abstract _close(): void;
  protected abstract _firstLoad(): Promise<void>;

  override initState(): void {
    const socket = this.services.socket;
    this._updates = new ChatUpdates({
      socketConnected: socket.connected,
      onMarkRead: (id) => this._markRead(id),
      onRefresh: () => this._refresh(),
      lifecycle: this.services.lifecycle,
    });
    this._open();
    socket.connect();
    this._socketSubscription = socket.events.listen((frame) => this._onFrame(frame));
    void this._firstLoad();
  }

  override dispose(): void {
    this._socketSubscription?.();
    this._socketSubscription = null;
    this._updates?.dispose();
    this._queue.removeListener(this._onQueueChanged);
    this._menu.dismiss();
    this._close();
  }

  /** Whether the screen's route is the one on top. */
  setVisible(visible: boolean): void {
    this._updates?.setVisible(visible);
    void this.services.nextFrame().then(() => {
      if (this.mounted) this._queueVisibleRead();
    });
  }

  protected get _active(): boolean {
    return this._updates?.isActive ?? false;
  }

  protected get _nearBottom(): boolean {
    const controller = this._scrollController;
    if (!controller.hasClients) return true;
    return Math.max(controller.maxScrollExtent - controller.offset, 0) <= NEAR_BOTTOM_PX;
  }

  readonly _handleScroll = (): void => {
    if (!this._nearBottom) return;
    if (this._newMessageCount > 0 && this.mounted) this.setState(() => (this._newMessageCount = 0));
    this._queueVisibleRead();
  };

  /** The list's element appeared or went; a follow asked for before it was there runs now. */
  readonly attachList = (element: HTMLElement | null): void => {
    this.listElement = element;
    this._endFollow.attached(element !== null);
  };

  /** The list drew its rows; a follow that waited for them runs now. */
  readonly rowsRendered = (): void => {
    this._endFollow.drawn([this.messages, this.pendingTexts]);
  };

  readonly _scrollToBottom = (): void => {
    this._endFollow.request();
  };

  _show(text: string, kind: AppSnackKind = 'info'): void {
    if (this.mounted) this.services.show(text, kind);
  }

  /** The composer's field, while it is shown; returns the unbinding. */
  readonly bindComposer = (field: { focus(): void; blur(): void }): (() => void) => {
    this._composer = field;
    return () => {
      if (this._composer === field) this._composer = null;
    };
  };

  focusComposer(): void {
    this._composer?.focus();
  }

  blurComposer(): void {
    this._composer?.blur();
  }

  readonly dismissKeyboard = (): void => {
    this.blurComposer();
  };

  readonly setReplyTo = (message: JsonMap | null): void => {
    this.setState(() => (this._replyTo = message));
  };

  /** Sends a failed text again; the composer lets go of it if it still holds just that text. */
  readonly retryText = (entry: SendEntry): void => {
    const text = entry.payload.text_content;
    if (typeof text !== 'string' || text === '') return;
    this._queue.retry(entry.localId);
    if (this._composerText === text) this._writeComposer('');
  };

  protected abstract get _composerText(): string;
  protected abstract _writeComposer(text: string): void;
  /** The user typed in the composer, leaving this selection. */
  protected abstract _typed(text: string, selection: { start: number; end: number }): void;
  abstract _sendText(): Promise<void>;
  /** A message's one-line summary, as the quote above the composer shows it. */
  protected abstract _summaryOf(message: JsonMap): string;

  /** What the composer view calls, bound once. */
  readonly composerActions = {
    bindField: (field: { focus(): void; blur(): void }) => this.bindComposer(field),
    onTextChange: (text: string, selection: { start: number; end: number }) => this._typed(text, selection),
    onVoice: () => this._enterVoiceMode(),
    onSend: () => void this._sendText(),
    onCloseReply: () => this.setReplyTo(null),
  };

  /** The quote above the composer, if any. */
  get composerReply(): { target: JsonMap; summary: string } | null {
    return this._replyTo ? { target: this._replyTo, summary: this._summaryOf(this._replyTo) } : null;
  }

  readonly _enterVoiceMode = (): void => {
    this.blurComposer();
    this.setState(() => (this._voiceMode = true));
  };

  readonly _leaveVoiceMode = (): void => {
    this.setState(() => (this._voiceMode = false));
    void this.services.nextFrame().then(() => {
      if (this.mounted) this.focusComposer();
    });
  };

  /**
   * Starts a recording into `start.path()` when none runs, kept while `start.keep()` holds; else
   * stops it and hands the clip (null when the recorder had none) to `onStopped`.
   */
  async runRecorder(
    start: { path: () => string; keep: () => boolean },
    onStopped: (path: string | null, startedAt: number | null) => Promise<void>,
  ): Promise<void> {
    const recorder = this._recorder;
    if (this._recordingBusy || !recorder) return;
    this._recordingBusy = true;
    try {
      if (!this._recording) {
        if (!(await recorder.hasPermission())) {
          this._show('请允许麦克风权限后再录音', 'warning');
          return;
        }
        if (!this.mounted) return;
        await recorder.start(start.path(), VOICE_RECORDING_FORMAT);
        if (!start.keep()) return await recorder.cancel();
        this.setState(() => {
          this._recordingStartedAt = this.services.now();
          this._recording = true;
        });
        return;
      }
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
      await onStopped(path, startedAt);
    } finally {
      this._recordingBusy = false;
    }
  }

  /** Makes the one controller that plays the conversation's clips. */
  openPlayback(player: VoiceAudioPlayer): void {
    this._voicePlayback = new VoicePlaybackController({
      player,
      onError: () => this._show('语音播放失败', 'danger'),
    });
    this._voicePlayback.addListener(this._onPlaybackChanged);
  }

  closePlayback(): void {
    this._voicePlayback?.removeListener(this._onPlaybackChanged);
    this._voicePlayback?.dispose();
  }

  private readonly _onPlaybackChanged = (): void => {
    if (this.mounted) this.setState();
  };

  /** Opens the long-press menu at the press point; resolves with the entry chosen. */
  protected _openMenu(
    message: JsonMap,
    position: { x: number; y: number },
    entries: readonly MenuChoice[],
    copyable: string | null,
    recall: (() => Promise<JsonMap>) | null,
  ): Promise<MenuChoice | null> {
    return this._menu.open(message, position, entries, {
      copy: () => void copyMessageText(this._actionHost, copyable),
      recall: () => {
        if (recall) void this._recall(recall);
      },
      quote: (m) => this._quote(m),
    });
  }

  private _quote(message: JsonMap): void {
    this.setState(() => {
      this._voiceMode = false;
      this._replyTo = { ...message };
    });
    void this.services.nextFrame().then(() => {
      if (this.mounted) this.focusComposer();
    });
  }

  private get _actionHost(): MessageActionHost {
    return {
      show: (text, kind) => this._show(text, kind),
      copyText: (text) => this.services.copyText(text),
      confirmRecall: () => this.services.confirmRecall(),
      isOpen: () => this.mounted,
    };
  }

  private async _recall(recall: () => Promise<JsonMap>): Promise<void> {
    await recallMessage(this._actionHost, recall, (reply) => this._replaceMessage(reply));
  }

  abstract _replaceMessage(message: JsonMap): void;
  abstract _append(message: JsonMap, options?: { sentByMe?: boolean; localId?: number }): void;

  /** Queues a text below the others with the quote it answers; the composer's quote goes. */
  protected async _queueText(payload: JsonMap): Promise<void> {
    this.setState(() => (this._replyTo = null));
    await this._queue.add(payload);
    if (this.mounted) this._scrollToBottom();
  }

  /**
   * Sends a message that does not queue (an attachment, a clip) with the composer's quote;
   * resolves with the server's copy, or null after telling the user why it failed.
   */
  protected async _sendDirect(send: (quote: JsonMap | null) => Promise<JsonMap>): Promise<JsonMap | null> {
    const quote = this._replyTo;
    this.setState(() => {
      this._sending = true;
      this._replyTo = null;
    });
    try {
      const reply = await send(quote);
      if (this.mounted) this._append(reply, { sentByMe: true });
      return reply;
    } catch (error) {
      this._show(friendlyErrorMessage(errorText(error)), 'danger');
      return null;
    } finally {
      if (this.mounted) this.setState(() => (this._sending = false));
    }
  }

  /** Lets the user pick a picture and sends it, unless `canSend` says no by the time it is picked. */
  protected async _pickAndSend(
    pick: () => Promise<{ name: string; bytes: Uint8Array } | null>,
    contentTypeOf: (fileName: string) => string,
    canSend: () => boolean = () => true,
  ): Promise<void> {
    let picked: { name: string; bytes: Uint8Array } | null;
    try {
      picked = await pick();
    } catch (error) {
      this._show(errorText(error), 'danger');
      return;
    }
    if (!picked || !this.mounted || !canSend()) return;
    const file = { contentType: contentTypeOf(picked.name), name: picked.name, kind: 'IMAGE' };
    await this._sendAttachment(picked.bytes, file, (assetId) => this._sendImage(assetId));
  }

  protected abstract _sendImage(assetId: number): Promise<unknown>;

  /** Uploads an attachment, then `send`s it by its asset id; one over 30 MB is refused before. */
  protected async _sendAttachment(
    bytes: Uint8Array,
    file: { contentType: string; name: string; kind: string },
    send: (assetId: number) => Promise<unknown>,
  ): Promise<void> {
    if (bytes.length > MAX_ATTACHMENT_BYTES) {
      this._show('附件不能超过30MB', 'warning');
      return;
    }
    this.setState(() => (this._sending = true));
    try {
      const result = await this.services.client.uploadChatAsset(
        bytes,
        file.contentType,
        file.name,
        file.kind,
      );
      const assetId = integerOf(result.assetId);
      if (assetId === null) throw new Error('附件上传失败');
      if (!this.mounted) return;
      await send(assetId);
    } catch (error) {
      this._show(errorText(error), 'danger');
    } finally {
      if (this.mounted) this.setState(() => (this._sending = false));
    }
  }
}
