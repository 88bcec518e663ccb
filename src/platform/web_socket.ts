/** What a web-socket channel reports; each callback is its own event of the event loop. */
export interface WebSocketHandlers {
  onOpen(): void;
  /** A text message arrives as a string; anything else (binary) as whatever the transport gives. */
  onMessage(data: unknown): void;
  onError(): void;
  onClose(): void;
}

export interface WebSocketChannel {
  /** Writes one text frame; throws when the channel is not open. */
  send(text: string): void;
  close(): void;
}

export type WebSocketFactory = (url: string, handlers: WebSocketHandlers) => WebSocketChannel;

/** The shape shared by the browser's WebSocket and the `ws` package's client. */
interface StandardWebSocket {
  binaryType: string;
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
}

const OPEN = 1;

/** Adapts a WebSocket class with the standard event properties (the browser's, or `ws` in Node). */
export function webSocketFactoryFrom(ctor: new (url: string) => unknown): WebSocketFactory {
  return (url, handlers) => {
    const socket = new ctor(url) as StandardWebSocket;
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => handlers.onOpen();
    socket.onmessage = (event) => handlers.onMessage(event.data);
    socket.onerror = () => handlers.onError();
    socket.onclose = () => handlers.onClose();
    return {
      send(text) {
        if (socket.readyState !== OPEN) throw new Error('socket is not open');
        socket.send(text);
      },
      close() {
        socket.close();
      },
    };
  };
}

let factory: WebSocketFactory | null = null;

/** Opens a web socket through the current factory (the browser's WebSocket unless a test set one). */
export function openWebSocket(url: string, handlers: WebSocketHandlers): WebSocketChannel {
  factory ??= webSocketFactoryFrom(globalThis.WebSocket);
  return factory(url, handlers);
}

export function setWebSocketFactoryForTesting(next: WebSocketFactory | null): void {
  factory = next;
}
