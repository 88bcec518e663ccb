import { type AppLifecycleState, appLifecycle } from '../../framework/app_lifecycle';
import type { ValueNotifier } from '../../framework/change_notifier';
import { ApiException, isPathId, type JsonMap, type JsonValue } from '../api_client';
import type { SocketFrame } from './chat_socket';

const CONNECTED_PERIOD_MS = 30_000;
const DISCONNECTED_PERIOD_MS = 5_000;
const READ_DELAY_MS = 350;
const READ_RETRY_MS = 5_000;
export const CHAT_PAGE_SIZE = 50;

export interface ChatUpdatesOptions {
  socketConnected: boolean;
  onMarkRead: (messageId: number) => Promise<unknown>;
  onRefresh: () => Promise<unknown>;
  /** The application lifecycle to follow; the app's own unless a test gives one. */
  lifecycle?: ValueNotifier<AppLifecycleState | null>;
}

/**
 * Decides, for one open chat screen, when to catch up by REST and when to tell the server what
 * the user has seen: only while the screen is really in front of the user.
 */
export class ChatUpdates {
  socketConnected: boolean;
  readonly onMarkRead: (messageId: number) => Promise<unknown>;
  readonly onRefresh: () => Promise<unknown>;
  pendingReadId = 0;
  ackedReadId = 0;

  private _visible = false;
  private _started = false;
  private _disposed = false;
  private _wasActive = false;
  private _refreshing = false;
  private _refreshQueued = false;
  private _readInFlight = false;
  private _refreshTimer: ReturnType<typeof setInterval> | null = null;
  private _readTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _lifecycle: ValueNotifier<AppLifecycleState | null>;
  private readonly _onLifecycle = () => this._syncActivity();

  constructor(options: ChatUpdatesOptions) {
    this.socketConnected = options.socketConnected;
    this.onMarkRead = options.onMarkRead;
    this.onRefresh = options.onRefresh;
    this._lifecycle = options.lifecycle ?? appLifecycle;
    this._lifecycle.addListener(this._onLifecycle);
  }

  private get _foreground(): boolean {
    const state = this._lifecycle.value;
    return state === null || state === 'resumed';
  }

  get isActive(): boolean {
    return !this._disposed && this._started && this._visible && this._foreground;
  }

  /** The screen's first load is done. */
  start(): void {
    if (this._disposed) return;
    this._started = true;
    this._syncActivity({ refreshOnResume: false });
  }

  /** Whether the screen's route is the current one. */
  setVisible(visible: boolean): void {
    if (this._disposed || visible === this._visible) return;
    // The receipt goes out before another screen covers this one.
    if (!visible && this.isActive) void this._flushRead();
    this._visible = visible;
    this._syncActivity();
  }

  handleSocketEvent(frame: SocketFrame): void {
    if (this._disposed) return;
    if (frame.type !== 'connected' && frame.type !== 'disconnected') return;
    const up = frame.type === 'connected';
    if (up === this.socketConnected) return;
    this.socketConnected = up;
    this._cancelRefreshTimer();
    this._syncActivity();
    // Catch up on what was missed while the socket was down.
    if (up) void this.requestRefresh();
  }

  /** Reloads now, or asks a running reload for exactly one more round. */
  async requestRefresh(): Promise<void> {
    if (!this.isActive) return;
    if (this._refreshing) {
      this._refreshQueued = true;
      return;
    }
    this._refreshing = true;
    try {
      for (;;) {
        this._refreshQueued = false;
        try {
          await this.onRefresh();
        } catch {
          // A failed refresh is silent; the next tick or request tries again.
        }
        if (!this._refreshQueued || !this._canKeepRefreshing) break;
      }
    } finally {
      this._refreshing = false;
    }
  }

  private get _canKeepRefreshing(): boolean {
    return !this._disposed && this._started && this._visible && this._foreground;
  }

  /** Reports that the user has seen messages up to this id; one receipt covers a burst. */
  markReadUpTo(messageId: number): void {
    if (this._disposed || messageId <= this.ackedReadId) return;
    this.pendingReadId = Math.max(this.pendingReadId, messageId);
    this._scheduleRead();
  }

  dispose(): void {
    if (this._disposed) return;
    if (this.isActive) void this._flushRead();
    this._disposed = true;
    this._cancelRefreshTimer();
    this._cancelReadTimer();
    this._lifecycle.removeListener(this._onLifecycle);
  }

  private _syncActivity(options: { refreshOnResume?: boolean } = {}): void {
    const refreshOnResume = options.refreshOnResume ?? true;
    const active = this.isActive;
    const justActivated = active && !this._wasActive;
    this._wasActive = active;
    if (active) {
      if (this._refreshTimer === null) {
        const period = this.socketConnected ? CONNECTED_PERIOD_MS : DISCONNECTED_PERIOD_MS;
        this._refreshTimer = setInterval(() => void this.requestRefresh(), period);
      }
      this._scheduleRead();
      if (justActivated && refreshOnResume) void this.requestRefresh();
    } else {
      // A receipt waiting for its timer is scheduled again when the screen is back in front.
      this._cancelRefreshTimer();
      this._cancelReadTimer();
    }
  }

  private _scheduleRead(options: { retry?: boolean } = {}): void {
    if (!this.isActive || this._readInFlight || this.ackedReadId >= this.pendingReadId) return;
    if (this._readTimer !== null) return;
    this._readTimer = setTimeout(
      () => {
        this._readTimer = null;
        void this._flushRead();
      },
      options.retry ? READ_RETRY_MS : READ_DELAY_MS,
    );
  }

  private async _flushRead(): Promise<void> {
    if (!this.isActive || this._readInFlight || this.ackedReadId >= this.pendingReadId) return;
    const id = this.pendingReadId;
    this._readInFlight = true;
    let failed = false;
    try {
      await this.onMarkRead(id);
      this.ackedReadId = Math.max(this.ackedReadId, id);
    } catch {
      failed = true;
    }
    this._readInFlight = false;
    this._scheduleRead({ retry: failed });
  }

  private _cancelRefreshTimer(): void {
    if (this._refreshTimer !== null) clearInterval(this._refreshTimer);
    this._refreshTimer = null;
  }

  private _cancelReadTimer(): void {
    if (this._readTimer !== null) clearTimeout(this._readTimer);
    this._readTimer = null;
  }
}

export interface ChatCatchUpOptions {
  /** The highest message id the screen already has, or null for a first load. */
  afterId: number | null;
  /** One page of at most 50 messages older than the given id (newest when null), newest first. */
  fetchPage: (beforeId: number | null) => Promise<JsonMap[]>;
  canContinue: () => boolean;
}

/** Pages backwards until the screen's newest known message is reached; the pages in fetch order. */
export async function loadChatCatchUp(options: ChatCatchUpOptions): Promise<JsonMap[]> {
  const { afterId, fetchPage, canContinue } = options;
  const result: JsonMap[] = [];
  let before: number | null = null;
  for (;;) {
    if (before !== null && !canContinue()) throw new Error('Chat catch-up paused');
    const page = await fetchPage(before);
    result.push(...page);
    if (afterId === null || page.length < CHAT_PAGE_SIZE) break;
    let oldest: number | null = null;
    for (const message of page) {
      const id = catchUpId(message.id);
      if (id !== null && (oldest === null || id < oldest)) oldest = id;
    }
    // The next page's before id goes into the path, so an id that cannot be one ends the paging.
    if (oldest === null || !isPathId(oldest)) break;
    // Stop once the page reaches what the screen has, or when the server made no progress.
    if (afterId >= oldest || (before !== null && oldest >= before)) break;
    before = oldest;
  }
  return result;
}

function catchUpId(value: JsonValue | undefined): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new ApiException('服务器返回异常，请稍后重试');
  return Math.trunc(value);
}

/** Whether a reload changed nothing: same length, same keys, values equal (nested values by identity). */
export function sameChatMessages(a: readonly JsonMap[], b: readonly JsonMap[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const left = a[i];
    const right = b[i];
    if (left === right) continue;
    const keys = Object.keys(left);
    if (keys.length !== Object.keys(right).length) return false;
    for (const key of keys) {
      if (!Object.hasOwn(right, key) || left[key] !== right[key]) return false;
    }
  }
  return true;
}

const REPLY_KEYS = ['reply_to_message_id', 'reply_sender_name', 'reply_message_type', 'reply_text_content'];

/** The fresh copy of a message, keeping the quote the old copy had where the server left it out. */
export function withReplyFallback(old: JsonMap, fresh: JsonMap): JsonMap {
  const copy: JsonMap = Object.fromEntries(Object.entries(fresh));
  for (const key of REPLY_KEYS) {
    const current = copy[key];
    const previous = Object.hasOwn(old, key) ? old[key] : undefined;
    if ((current === undefined || current === null) && previous !== undefined && previous !== null) {
      copy[key] = previous;
    }
  }
  return copy;
}
