/*
 * Checks the method channel from both of its ends. Most cases join a client and a host through a
 * hub and look at what a call resolves or rejects with. Two cases put a bare port opposite the
 * channel instead, since a MethodChannel refuses to send the malformed data they need. Hubs are
 * collected as they are made and closed after each test, while the bare ports are closed inside
 * their own tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChannelHub, MethodChannel, MissingPluginException, PlatformException, isChannelValue } from './channel';

const hubs: ChannelHub[] = [];
function pair(name = 'test/ch') {
  const hub = new ChannelHub();
  hubs.push(hub);
  // Both ends must come from one hub, which keeps the two ports of a name together.
  return { client: hub.clientChannel(name), host: hub.hostChannel(name) };
}
afterEach(() => {
  while (hubs.length) hubs.pop()!.close();
});

describe('MethodChannel', () => {
  it('round-trips calls and values both ways', async () => {
    const { client, host } = pair();
    host.setMethodCallHandler(async (call) => ({ echo: call.arguments, m: call.method }));
    const value = { a: [1, 2.5, 'x', null, true], b: { c: 'd' } };
    await expect(client.invokeMethod('ping', value)).resolves.toEqual({ echo: value, m: 'ping' });
    // A plain value works as well as a promise, because the channel awaits what the handler
    // returns.
    client.setMethodCallHandler(() => 'pong');
    await expect(host.invokeMethod('x')).resolves.toBe('pong');
  });

  it('turns a throw into an error reply and an unknown method into notImplemented', async () => {
    const { client, host } = pair();
    host.setMethodCallHandler(async (call) => {
      if (call.method === 'boom') throw new Error('bad thing');
      if (call.method === 'coded') throw new PlatformException('E1', 'coded failure', 7);
      throw new MissingPluginException(call.method);
    });
    // Errors cross as plain messages and are rebuilt on the client: a plain Error gets the code
    // "error", a PlatformException keeps its own code and details.
    await expect(client.invokeMethod('boom')).rejects.toMatchObject({ code: 'error', message: 'bad thing' });
    await expect(client.invokeMethod('coded')).rejects.toMatchObject({ code: 'E1', details: 7 });
    await expect(client.invokeMethod('other')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('answers notImplemented when no handler is installed, naming the method', async () => {
    const { client } = pair();
    // The reply carries just the id; the method name comes from the client's pending entry.
    await expect(client.invokeMethod('anything')).rejects.toThrow(/method anything$/);
  });

  it('rejects calls on a closed channel instead of leaving them pending', async () => {
    const { client } = pair();
    client.close();
    await expect(client.invokeMethod('late')).rejects.toMatchObject({ code: 'channelClosed' });
  });

  it('rejects a call still waiting for its reply when its channel closes', async () => {
    const { client, host } = pair();
    // The handler signals its arrival and then never settles, so the close happens while the call
    // is surely pending.
    let received!: () => void;
    const arrived = new Promise<void>((r) => (received = r));
    host.setMethodCallHandler(() => {
      received();
      return new Promise<never>(() => {});
    });
    const waiting = client.invokeMethod('slow');
    await arrived;
    client.close();
    await expect(waiting).rejects.toMatchObject({ code: 'channelClosed' });
  });

  it('refuses values of another kind on arrival without calling the handler', async () => {
    const mc = new MessageChannel();
    const ch = new MethodChannel('raw', mc.port1);
    let called = 0;
    ch.setMethodCallHandler(() => {
      called++;
      return null;
    });
    const replies: unknown[] = [];
    mc.port2.onmessage = (e) => replies.push(e.data);
    // Structured cloning delivers a Date intact, so the refusal has to come from the prototype
    // check.
    mc.port2.postMessage({ kind: 'call', id: 1, method: 'm', args: new Date(0) });
    mc.port2.postMessage({ kind: 'call', id: 2, method: 'm', args: { nested: [new Uint8Array(2)] } });
    mc.port2.postMessage({ kind: 'nonsense', id: 3 });
    mc.port2.postMessage('just text');
    mc.port2.postMessage({ kind: 'call', id: 4, method: 'm', args: 5 });
    // Five messages give four replies: the plain text has no id to answer to.
    await vi.waitFor(() => expect(replies).toHaveLength(4));
    expect(called).toBe(1);
    expect(replies).toEqual([
      expect.objectContaining({ kind: 'error', id: 1, code: 'invalidArguments' }),
      expect.objectContaining({ kind: 'error', id: 2, code: 'invalidArguments' }),
      expect.objectContaining({ kind: 'error', id: 3, code: 'badMessage' }),
      { kind: 'ok', id: 4, result: null },
    ]);
    ch.close();
    mc.port2.close();
  });

  it('rejects a reply that is not a channel value and refuses bad arguments before sending', async () => {
    const mc = new MessageChannel();
    const ch = new MethodChannel('raw', mc.port1);
    mc.port2.onmessage = (e) => mc.port2.postMessage({ kind: 'ok', id: e.data.id, result: new Map() });
    await expect(ch.invokeMethod('m')).rejects.toMatchObject({ code: 'badReply' });
    // A function cannot be cloned, so postMessage itself would throw if the arguments were not
    // checked first.
    await expect(ch.invokeMethod('m', (() => 1) as never)).rejects.toMatchObject({ code: 'invalidArguments' });
    ch.close();
    mc.port2.close();
  });

  it('tells channel values from other kinds', () => {
    expect.soft(isChannelValue({ a: [1, 'b', null, { c: false }] })).toBe(true);
    // The last one, a list holding undefined, fails through the recursion into its elements.
    for (const bad of [undefined, () => 0, new Date(), new Map(), Symbol('s'), 10n, [undefined]]) {
      expect.soft(isChannelValue(bad)).toBe(false);
    }
  });
});
