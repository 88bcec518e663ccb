import { Broadcast } from '../../framework/broadcast';
import {
  openWebSocket,
  type WebSocketChannel,
  type WebSocketFactory,
  type WebSocketHandlers,
} from '../../platform/web_socket';
import { type ApiClient, cloneJson, isJsonMap, type JsonMap } from '../api_client';
import { apiClient } from '../app_services';

/** One JSON object pushed by the server (or `connected` / `disconnected` made here); `type` says what. */
export type SocketFrame = JsonMap;

/** What the socket reads of the REST client: where the server is and who is signed in. */
export type ChatSocketClient = Pick<ApiClient, 'token' | 'baseUrl'>;

export interface ChatSocketOptions {
  client?: () => ChatSocketClient;
  openChannel?: WebSocketFactory;
}

const MAX_BACKOFF_EXPONENT = 5;

/** The socket address for a REST base address: same host and explicit port, "/chat/socket" under its path. */
export function chatSocketUrl(baseUrl: string, token: string): string {
  const base = new URL(baseUrl);
  const scheme = base.protocol === 'https:' ? 'wss' : 'ws';
  const port = base.port === '' ? '' : `:${base.port}`;
  const path = base.pathname.endsWith('/') ? base.pathname.slice(0, -1) : base.pathname;
  const query = new URLSearchParams({ token }).toString();
  return `${scheme}://${base.hostname}${port}${path}/chat/socket?${query}`;
}

/** Turns one incoming message into a frame; anything but a JSON object gives null. */
export function decodeSocketFrame(data: unknown): SocketFrame | null {
  if (typeof data !== 'string') return null;
  try {
    const decoded: unknown = JSON.parse(data);
    // The copy keeps a "__proto__" key a plain key and refuses a frame nested too deep.
    return isJsonMap(decoded) ? cloneJson(decoded) : null;
  } catch {
    return null;
  }
}

interface Subscription {
  cancel(): void;
}

/**
 * The application's one live connection. It stays open across sign-out on purpose: the next
 * `connect` under another token replaces the channel, and after a loss without a token it stays
 * closed.
 */
export class ChatSocket {
  private static _instance: ChatSocket | null = null;

  static get instance(): ChatSocket {
    ChatSocket._instance ??= new ChatSocket({});
    return ChatSocket._instance;
  }

  /** A separate socket with its own client and transport, for tests. */
  static createForTesting(options: ChatSocketOptions): ChatSocket {
    return new ChatSocket(options);
  }

  readonly events = new Broadcast<SocketFrame>();
  connected = false;

  private _channel: WebSocketChannel | null = null;
  private _channelToken: string | null = null;
  private _subscription: Subscription | null = null;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _wanted = false;
  private _attempt = 0;
  private readonly _client: () => ChatSocketClient;
  private readonly _openChannel: WebSocketFactory;

  private constructor(options: ChatSocketOptions) {
    this._client = options.client ?? apiClient;
    this._openChannel = options.openChannel ?? openWebSocket;
  }

  /** Opens the channel for the signed-in user unless it is already open or opening; cheap to repeat. */
  connect(): void {
    this._wanted = true;
    const client = this._client();
    const token = client.token;
    if (this._channel && this._channelToken === token) return;
    if (!token) return;
    if (this._channel) this._clear();
    const url = chatSocketUrl(client.baseUrl, token);

    let channel: WebSocketChannel | null = null;
    let active = true;
    const isCurrent = () => active && channel !== null && channel === this._channel;
    const handlers: WebSocketHandlers = {
      onOpen: () => {
        if (!isCurrent()) return;
        this._attempt = 0;
        this.connected = true;
        this.events.add({ type: 'connected' });
      },
      onMessage: (data) => {
        if (!isCurrent()) return;
        const frame = decodeSocketFrame(data);
        if (frame) this.events.add(frame);
      },
      onError: () => {
        if (isCurrent()) this._handleDisconnect();
      },
      onClose: () => {
        if (isCurrent()) this._handleDisconnect();
      },
    };
    try {
      channel = this._openChannel(url, handlers);
      this._channel = channel;
      this._channelToken = token;
      this._subscription = {
        cancel: () => {
          active = false;
        },
      };
    } catch {
      this._handleDisconnect();
    }
  }

  /** Hands one frame to the open channel; false when it could not go out. Nothing is queued. */
  send(frame: SocketFrame): boolean {
    const channel = this._channel;
    if (!this.connected || !channel) return false;
    try {
      channel.send(JSON.stringify(frame));
      return true;
    } catch {
      return false;
    }
  }

  private _clear(): void {
    const wasConnected = this.connected;
    this.connected = false;
    // Cancelling first keeps a closing channel's late messages and its end from reaching anyone.
    this._subscription?.cancel();
    const channel = this._channel;
    this._subscription = null;
    this._channel = null;
    this._channelToken = null;
    try {
      channel?.close();
    } catch {
      // Already closed or never opened: nothing left to release.
    }
    if (wasConnected) this.events.add({ type: 'disconnected' });
  }

  private _handleDisconnect(): void {
    this._clear();
    if (!this._wanted || !this._client().token) return;
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    const exponent = Math.min(Math.max(this._attempt, 0), MAX_BACKOFF_EXPONENT);
    this._attempt += 1;
    this._reconnectTimer = setTimeout(
      () => {
        this._reconnectTimer = null;
        this.connect();
      },
      2 ** exponent * 1000,
    );
  }
}
