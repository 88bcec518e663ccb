/**
 * Host channels: the Android host answers named method channels and feeds named event
 * channels. In a browser each channel is answered by a stand-in registered by the module that
 * needs it; tests use `FakeChannelBridge`.
 */
export class PlatformException extends Error {
  /** `message` is the host's own text, '' when it sent none; the code stays in `code`. */
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? '');
    this.name = 'PlatformException';
  }
}

/** A channel with nobody answering on the other side. */
export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

export type MethodHandler = (method: string, args: unknown) => Promise<unknown>;
export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string): void;
}
/** Starts an event source; returns the function that stops it. */
export type EventSource = (sink: EventSink, args: unknown) => () => void;

export interface ChannelBridge {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  listen(channel: string, args: unknown, sink: EventSink): () => void;
}

/** The bridge to an Android WebView host, which injects `window.__pawHost`. */
interface HostApi {
  invoke(channel: string, method: string, argsJson: string): Promise<string>;
  listen(
    channel: string,
    argsJson: string,
    onEvent: (json: string) => void,
    onError: (code: string, message: string) => void,
  ): () => void;
}

export class StandInBridge implements ChannelBridge {
  private readonly methods = new Map<string, MethodHandler>();
  private readonly events = new Map<string, EventSource>();

  handleMethods(channel: string, handler: MethodHandler): void {
    this.methods.set(channel, handler);
  }

  handleEvents(channel: string, source: EventSource): void {
    this.events.set(channel, source);
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this.methods.get(channel);
    if (!handler) throw new MissingPluginException(channel, method);
    return handler(method, args);
  }

  listen(channel: string, args: unknown, sink: EventSink): () => void {
    const source = this.events.get(channel);
    if (!source) {
      queueMicrotask(() => sink.error('MISSING_PLUGIN', `No event source on channel ${channel}`));
      return () => {};
    }
    return source(sink, args);
  }
}

class HostBridge implements ChannelBridge {
  constructor(private readonly host: HostApi) {}

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    try {
      const reply = await this.host.invoke(channel, method, JSON.stringify(args ?? null));
      return reply === '' ? null : JSON.parse(reply);
    } catch (error) {
      if (error instanceof PlatformException) throw error;
      // The host rejects with {code, message, details}; anything else is its own failure.
      const e = (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>;
      const code = typeof e.code === 'string' && e.code !== '' ? e.code : 'ERROR';
      const message = typeof e.message === 'string' ? e.message : typeof error === 'string' ? error : '';
      throw new PlatformException(code, message, e.details);
    }
  }

  listen(channel: string, args: unknown, sink: EventSink): () => void {
    return this.host.listen(
      channel,
      JSON.stringify(args ?? null),
      (json) => {
        // A malformed event must not throw back into the host: it is this channel's error, and later events flow on.
        let event: unknown;
        try {
          event = JSON.parse(json);
        } catch (error) {
          console.warn(`Malformed event on channel ${channel}:`, error);
          sink.error('MALFORMED_EVENT', `Malformed event on channel ${channel}`);
          return;
        }
        sink.success(event);
      },
      (code, message) => sink.error(code, message),
    );
  }
}

/** Scriptable bridge for tests: record calls and answer them with handlers of the test's own. */
export class FakeChannelBridge extends StandInBridge {
  readonly calls: { channel: string; method: string; args: unknown }[] = [];

  override async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    return super.invoke(channel, method, args);
  }

  callsOf(channel: string, method?: string): unknown[] {
    return this.calls
      .filter((c) => c.channel === channel && (method === undefined || c.method === method))
      .map((c) => c.args);
  }
}

const standIns = new StandInBridge();
let _bridge: ChannelBridge | null = null;

export function channelBridge(): ChannelBridge {
  if (_bridge === null) {
    const host = (globalThis as { __pawHost?: HostApi }).__pawHost;
    _bridge = host ? new HostBridge(host) : standIns;
  }
  return _bridge;
}

/** The browser stand-ins; modules register theirs when no host is present. */
export function standInBridge(): StandInBridge {
  return standIns;
}

export function setChannelBridgeForTesting(bridge: ChannelBridge | null): void {
  _bridge = bridge;
}

export class MethodChannel {
  constructor(readonly name: string) {}

  invoke<T = unknown>(method: string, args?: unknown): Promise<T> {
    return channelBridge().invoke(this.name, method, args ?? null) as Promise<T>;
  }
}

export class EventChannel {
  constructor(readonly name: string) {}

  /** Subscribes; the returned function cancels the subscription. */
  listen(
    onEvent: (event: unknown) => void,
    onError?: (error: PlatformException) => void,
    args?: unknown,
  ): () => void {
    return channelBridge().listen(this.name, args ?? null, {
      success: onEvent,
      error: (code, message) => onError?.(new PlatformException(code, message)),
    });
  }
}
