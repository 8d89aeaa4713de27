// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChannelHub, MissingPluginException, type ChannelValue } from '../src/platform/channel';
import type { Downloader } from '../src/platform/downloads';
import type { FFmpegRunner } from '../src/platform/ffmpeg';
import { MemoryKvStoreFactory } from '../src/platform/kv_store.node';
import { WebAudioOutput } from './player/audio_graph';
import { FakeAudioContext, FakeMediaWorld, FakePlayerClient, ManualScheduler, MemoryFiles, track, unexpected } from './player/testing';
import { startWebHost, type HostNames, type WebHostOptions } from './web_host';

const hubs: ChannelHub[] = [];
// Closes each hub that setup made and empties the list, so no test starts with another's channels.
afterEach(() => {
  while (hubs.length) hubs.pop()!.close();
});

const names: HostNames = { startChannel: 'test/start', playerChannel: 'test/player', oldDataMethod: 'syncOldData' };

/**
 * The given options are spread last and replace whole keys: passing `player` or `layers` drops all
 * the fakes under that key. An explicit undefined counts too, so `onExit: undefined` brings back
 * the host's own ended state.
 */
function setup(options: Partial<WebHostOptions> = {}) {
  const hub = new ChannelHub();
  hubs.push(hub);
  const startCalls: Array<[string, ChannelValue]> = [];
  const start = hub.clientChannel(names.startChannel);
  start.setMethodCallHandler((call) => {
    startCalls.push([call.method, call.arguments]);
    return call.method === names.oldDataMethod || call.method === 'notifySuccess' ? 'success' : 'notImplemented';
  });
  const player = new FakePlayerClient(hub, names.playerChannel);
  // Position 1 of two tracks differs from a default of 0, so a test can tell that the service took
  // up this reply.
  player.serviceReply = { playData: JSON.stringify([track(1), track(2)]), playPosition: 1 };
  const logs: string[] = [];
  const world = new FakeMediaWorld();
  const host = startWebHost({
    hub,
    names,
    // Beat tracks are not played here: FFmpeg and downloads stay unused.
    layers: { files: new MemoryFiles(), kv: new MemoryKvStoreFactory(), ffmpeg: unexpected<FFmpegRunner>('ffmpeg'), downloader: unexpected<Downloader>('downloader') },
    pageUrl: 'https://app.example/',
    log: (m) => logs.push(m),
    // Does nothing, so that exit leaves the jsdom document as it is unless a test asks otherwise.
    onExit: () => {},
    player: {
      createMedia: world.create,
      output: new WebAudioOutput(() => new FakeAudioContext()),
      mixer: null,
      mediaSession: null,
      scheduler: new ManualScheduler(),
    },
    ...options,
  });
  return { hub, start, startCalls, player, logs, host, world };
}

describe('start channel', () => {
  it('hands over the old data, then lets the client go on, then starts the player service', async () => {
    const h = setup({ oldData: '{"playPos":3}' });
    // The null comes back before the hand-over has run, because the host only queues it.
    // Everything after this has to be waited for.
    await expect(h.start.invokeMethod('notifyAsyncData')).resolves.toBeNull();
    await vi.waitFor(() => expect(h.player.of('serviceSuccess')).toHaveLength(1));
    expect(h.startCalls).toEqual([
      [names.oldDataMethod, '{"playPos":3}'],
      ['notifySuccess', null],
    ]);
    await h.player.sync();
    // One media item at position 1, as in the service reply; the 3 in the old data goes to the
    // client and does not steer the player.
    expect(h.player.mediaItems().map((t) => t.playPosition)).toEqual([1]);

    // A second start-up hears "notifySuccess" only; the service is not started twice.
    await h.start.invokeMethod('notifyAsyncData');
    // Two calls from the first start-up plus one. The host remembers that the old data was sent
    // and leaves it out this time.
    await vi.waitFor(() => expect(h.startCalls).toHaveLength(3));
    expect(h.startCalls[2]).toEqual(['notifySuccess', null]);
    await h.player.sync();
    expect(h.player.of('serviceSuccess')).toHaveLength(1);
  });

  it.each([
    { name: 'no parameter', page: 'https://app.example/', fetched: [], handed: false },
    { name: 'a file of the page origin', page: 'https://app.example/?oldData=/seed/old.json', fetched: ['https://app.example/seed/old.json'], handed: true },
    { name: 'another origin', page: 'https://app.example/?oldData=https://evil.example/x.json', fetched: [], handed: false },
    { name: 'a file that cannot be fetched', page: 'https://app.example/?oldData=/missing.json', fetched: ['https://app.example/missing.json'], handed: false },
  ])('takes the old data from the page parameter: $name', async ({ page, fetched, handed }) => {
    const asked: string[] = [];
    const h = setup({
      pageUrl: page,
      // Throws as the host's default fetch does on a bad status, which the host turns into null.
      fetchText: async (url) => {
        asked.push(url);
        if (url.endsWith('missing.json')) throw new Error('HTTP 404');
        return '{"playPos":0}';
      },
    });
    await h.start.invokeMethod('notifyAsyncData');
    // "notifySuccess" closes a hand-over, so once it is the latest call the list is complete and
    // can be compared whole.
    await vi.waitFor(() => expect(h.startCalls.at(-1)?.[0]).toBe('notifySuccess'));
    expect(asked).toEqual(fetched);
    expect(h.startCalls.map((c) => c[0])).toEqual(handed ? [names.oldDataMethod, 'notifySuccess'] : ['notifySuccess']);
  });

  it('a second announcement during the hand-over waits for it', async () => {
    const h = setup({ oldData: '{"playPos":3}' });
    let finishImport!: () => void;
    // The resolver is lifted out so that the test decides when the client's import ends.
    const importing = new Promise<void>((r) => (finishImport = r));
    // Replaces setup's handler, which answers at once and would leave no time in which the import
    // is still running.
    h.start.setMethodCallHandler(async (call) => {
      h.startCalls.push([call.method, call.arguments]);
      if (call.method === names.oldDataMethod) await importing;
      return 'success';
    });
    // Both announcements are answered although the import hangs: the host chains the second
    // hand-over behind the first and replies straight away.
    await Promise.all([h.start.invokeMethod('notifyAsyncData'), h.start.invokeMethod('notifyAsyncData')]);
    await vi.waitFor(() => expect(h.startCalls).toHaveLength(1));
    // Whatever the host sent on the second announcement arrives before the answers to these.
    await h.start.invokeMethod('ping').catch(() => null);
    // The host knows no "ping" and rejects it; only the round trip matters here, so the error is
    // swallowed.
    await h.start.invokeMethod('ping').catch(() => null);
    // Nothing may tell the client to go on while its import is still running.
    expect(h.startCalls.map(([m]) => m)).toEqual([names.oldDataMethod]);
    finishImport();
    await vi.waitFor(() => expect(h.startCalls).toHaveLength(3));
    // The first hand-over sends its "notifySuccess", then the queued one runs, skips the old data
    // and sends its own: three calls in all.
    expect(h.startCalls.map(([m]) => m)).toEqual([names.oldDataMethod, 'notifySuccess', 'notifySuccess']);
  });

  it('answers methods it does not know with notImplemented', async () => {
    const h = setup();
    // The host's handler throws this exception, and the caller sees the same class, not a null
    // that would look like a valid answer.
    await expect(h.start.invokeMethod('rxJavaError', 'x')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('goes on with "notifySuccess" when the hand-over fails', async () => {
    const h = setup({ oldData: '{}' });
    h.start.setMethodCallHandler((call) => {
      h.startCalls.push([call.method, call.arguments]);
      // The host catches the rejected call and logs it; a client whose import fails must still be
      // told to go on, or its start-up would hang.
      if (call.method === names.oldDataMethod) throw new Error('import failed');
      return 'success';
    });
    await h.start.invokeMethod('notifyAsyncData');
    await vi.waitFor(() => expect(h.startCalls.map((c) => c[0])).toEqual([names.oldDataMethod, 'notifySuccess']));
  });
});

describe('distribution channel', () => {
  // The last row decodes to "a/../b". Slashes and dots are outside the allowed letters, digits,
  // "_" and "-", so the host ignores the value and keeps "app".
  it.each([
    ['the default', 'https://app.example/', undefined, 'app'],
    ['a page parameter', 'https://app.example/?channel=huawei', undefined, 'huawei'],
    ['an option', 'https://app.example/', 'xiaomi', 'xiaomi'],
    ['an unusable page parameter', 'https://app.example/?channel=a%2F..%2Fb', undefined, 'app'],
  ])('answers "getChannel" with %s', async (_, pageUrl, distributionChannel, expected) => {
    const h = setup({ pageUrl, distributionChannel });
    // Asked on the player channel: the host settles the name once at start-up and passes it to the
    // player service.
    await expect(h.player.send('getChannel')).resolves.toBe(expected);
  });
});

describe('exit', () => {
  it('stops the player, leaves the channels and shows the ended state', async () => {
    // Undefined overrides setup's empty hook, so the host falls back to drawing the ended state
    // that is checked below.
    const h = setup({ onExit: undefined });
    await h.player.send('setPlayListData', { items: JSON.stringify([track(1)]), index: 0, isAutoPlay: true });
    await h.player.sync();
    // Makes sure something is playing first; otherwise the paused check after exit would prove
    // nothing.
    expect(h.world.elements[0].paused).toBe(false);
    h.host.exit(0);
    // Checked without waiting, so the pause has to happen within exit() itself.
    expect(h.world.elements[0].paused).toBe(true);
    // The whole body text is compared, which holds only because the ended state replaces
    // everything in the body.
    expect(document.body.textContent).toBe('应用已退出');
    // With the host's handlers gone from both channels, late calls are rejected instead of
    // reaching a stopped player.
    await expect(h.player.send('play')).rejects.toBeInstanceOf(MissingPluginException);
    await expect(h.start.invokeMethod('notifyAsyncData')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('hands the exit code to the given hook', () => {
    const codes: number[] = [];
    const h = setup({ onExit: (c) => codes.push(c) });
    h.host.exit(3);
    // The second exit returns at once because the host has already ended, so the hook hears 3 and
    // not 4.
    h.host.exit(4);
    expect(codes).toEqual([3]);
  });
});
