/**
 * Named method channels between the client and the host, carried over a
 * private MessagePort. Values are limited to what a standard method codec
 * carries: null, booleans, numbers, texts, lists and maps of those.
 */

export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | ChannelValue[]
  | { [key: string]: ChannelValue };

export interface MethodCall {
  method: string;
  arguments: ChannelValue;
}

export type MethodCallHandler = (call: MethodCall) => Promise<ChannelValue | undefined> | ChannelValue | undefined;

export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details: ChannelValue = null,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** Thrown (as a rejection) when the other side has no handler for a method. */
export class MissingPluginException extends PlatformException {
  constructor(method: string) {
    super('notImplemented', `No implementation found for method ${method}`);
    this.name = 'MissingPluginException';
  }
}

type Wire =
  | { kind: 'call'; id: number; method: string; args: unknown }
  | { kind: 'ok'; id: number; result: unknown }
  | { kind: 'error'; id: number; code: string; message: string; details: unknown }
  | { kind: 'notImplemented'; id: number };

const MAX_DEPTH = 64;

/** True when the value is one the codec carries (checked on arrival). */
export function isChannelValue(value: unknown, depth = 0): value is ChannelValue {
  if (depth > MAX_DEPTH) return false;
  if (value === null) return true;
  switch (typeof value) {
    case 'boolean':
    case 'string':
    case 'number':
      return true;
    case 'object': {
      if (Array.isArray(value)) return value.every((v) => isChannelValue(v, depth + 1));
      const proto = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null) return false;
      return Object.values(value as Record<string, unknown>).every((v) => isChannelValue(v, depth + 1));
    }
    default:
      return false;
  }
}

function isWire(data: unknown): data is Wire {
  if (typeof data !== 'object' || data === null) return false;
  const d = data as Record<string, unknown>;
  if (typeof d.id !== 'number' || !Number.isInteger(d.id)) return false;
  switch (d.kind) {
    case 'call':
      return typeof d.method === 'string';
    case 'ok':
    case 'notImplemented':
      return true;
    case 'error':
      return typeof d.code === 'string';
    default:
      return false;
  }
}

export class MethodChannel {
  private nextId = 1;
  private readonly pending = new Map<number, { method: string; resolve: (v: ChannelValue) => void; reject: (e: Error) => void }>();
  private closed = false;
  private handler: MethodCallHandler | null = null;

  constructor(
    readonly name: string,
    private readonly port: MessagePort,
  ) {
    port.onmessage = (ev: MessageEvent) => {
      void this.receive(ev.data);
    };
    // Node's MessagePort needs start() when onmessage is assigned through a property in some runtimes.
    (port as { start?: () => void }).start?.();
  }

  /** Sends a call; rejects with PlatformException on an error reply. */
  invokeMethod<T extends ChannelValue = ChannelValue>(method: string, args: ChannelValue = null): Promise<T> {
    if (!isChannelValue(args)) {
      return Promise.reject(new PlatformException('invalidArguments', `Arguments of ${method} are not channel values`));
    }
    if (this.closed) return Promise.reject(new PlatformException('channelClosed', `${this.name} closed`));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (v: ChannelValue) => void, reject });
      this.port.postMessage({ kind: 'call', id, method, args } satisfies Wire);
    });
  }

  /** Installs (or with null removes) the handler of calls from the other side. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  close(): void {
    this.closed = true;
    this.port.onmessage = null;
    this.port.close();
    for (const p of this.pending.values()) p.reject(new PlatformException('channelClosed', `${this.name} closed`));
    this.pending.clear();
  }

  private async receive(data: unknown): Promise<void> {
    if (!isWire(data)) {
      // Nothing to reply to without an id; a well-formed id gets an error reply.
      const id = typeof data === 'object' && data !== null ? (data as { id?: unknown }).id : undefined;
      if (typeof id === 'number' && Number.isInteger(id)) {
        this.reply({ kind: 'error', id, code: 'badMessage', message: 'Malformed channel message', details: null });
      }
      return;
    }
    switch (data.kind) {
      case 'call':
        await this.handleCall(data);
        return;
      case 'ok': {
        const p = this.pending.get(data.id);
        if (!p) return;
        this.pending.delete(data.id);
        if (!isChannelValue(data.result)) {
          p.reject(new PlatformException('badReply', 'Reply is not a channel value'));
        } else {
          p.resolve(data.result);
        }
        return;
      }
      case 'error': {
        const p = this.pending.get(data.id);
        if (!p) return;
        this.pending.delete(data.id);
        const details = isChannelValue(data.details) ? data.details : null;
        p.reject(new PlatformException(data.code, typeof data.message === 'string' ? data.message : data.code, details));
        return;
      }
      case 'notImplemented': {
        const p = this.pending.get(data.id);
        if (!p) return;
        this.pending.delete(data.id);
        p.reject(new MissingPluginException(p.method));
        return;
      }
    }
  }

  private async handleCall(call: Extract<Wire, { kind: 'call' }>): Promise<void> {
    if (!isChannelValue(call.args)) {
      this.reply({ kind: 'error', id: call.id, code: 'invalidArguments', message: `Arguments of ${call.method} are not channel values`, details: null });
      return;
    }
    const handler = this.handler;
    if (!handler) {
      this.reply({ kind: 'notImplemented', id: call.id });
      return;
    }
    try {
      const result = await handler({ method: call.method, arguments: call.args });
      if (result === undefined) {
        this.reply({ kind: 'ok', id: call.id, result: null });
      } else if (!isChannelValue(result)) {
        this.reply({ kind: 'error', id: call.id, code: 'invalidResult', message: `Result of ${call.method} is not a channel value`, details: null });
      } else {
        this.reply({ kind: 'ok', id: call.id, result });
      }
    } catch (e) {
      if (e instanceof MissingPluginException) {
        this.reply({ kind: 'notImplemented', id: call.id });
      } else if (e instanceof PlatformException) {
        this.reply({ kind: 'error', id: call.id, code: e.code, message: e.message, details: e.details });
      } else {
        this.reply({ kind: 'error', id: call.id, code: 'error', message: e instanceof Error ? e.message : String(e), details: null });
      }
    }
  }

  private reply(message: Wire): void {
    try {
      this.port.postMessage(message);
    } catch {
      // A closed port cannot carry the reply; the caller's side is gone.
    }
  }
}

/**
 * The channel ports of this process, keyed by channel name. The composition
 * root hands one end of each pair to the client and the other to the host.
 */
export class ChannelHub {
  private readonly clientPorts = new Map<string, MessagePort>();
  private readonly hostPorts = new Map<string, MessagePort>();

  private pair(name: string): void {
    if (this.clientPorts.has(name)) return;
    const mc = new MessageChannel();
    this.clientPorts.set(name, mc.port1);
    this.hostPorts.set(name, mc.port2);
  }

  /** The client's end of the named channel (one MethodChannel per name). */
  clientChannel(name: string): MethodChannel {
    this.pair(name);
    return this.cached('c:' + name, () => new MethodChannel(name, this.clientPorts.get(name)!));
  }

  /** The host's end of the named channel. */
  hostChannel(name: string): MethodChannel {
    this.pair(name);
    return this.cached('h:' + name, () => new MethodChannel(name, this.hostPorts.get(name)!));
  }

  private readonly channels = new Map<string, MethodChannel>();
  private cached(key: string, make: () => MethodChannel): MethodChannel {
    let ch = this.channels.get(key);
    if (!ch) {
      ch = make();
      this.channels.set(key, ch);
    }
    return ch;
  }

  close(): void {
    for (const ch of this.channels.values()) ch.close();
    this.channels.clear();
    this.clientPorts.clear();
    this.hostPorts.clear();
  }
}
