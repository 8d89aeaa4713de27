/*
 * Drives a PlayerService from outside, as the client would: calls go in over a real ChannelHub,
 * and what comes back is read from the reports the fake client recorded. Media elements, audio
 * graph, clock, files and random numbers are fakes, so time moves just when a test advances it and
 * nothing is really played. Work in the player and on the channel is asynchronous, so a test has
 * to let pending callbacks run and then sync the client before it looks at the reports; the
 * helpers returned by `setup` do this. The groups go from start-up over transport, failures and
 * reports to beat tracks, whose sound moves from plain music to a four-channel file.
 */
import SparkMD5 from 'spark-md5';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChannelHub, MissingPluginException, type ChannelValue } from '../../src/platform/channel';
import type { FFmpegRunner } from '../../src/platform/ffmpeg';
import { MemoryKvStoreFactory } from '../../src/platform/kv_store.node';
import type { KvStore } from '../../src/platform/kv_store';
import { WebAudioOutput } from './audio_graph';
import { BeatMixer, type BeatSource } from './beat_mix';
import type { MediaSessionPort } from './media_session';
import { HOST_STORE, MUSIC_VOLUME_KEY, PlayerService } from './player_service';
import { TICK_MS } from './reports';
import { FakeAudioContext, FakeMedia, FakeMediaWorld, FakePlayerClient, ManualScheduler, MemoryFiles, track } from './testing';

const CHANNEL = 'test/player';
/**
 * Each `setup` adds its hub here, also when a test calls it twice, and the hook after each test
 * closes them until the list is empty.
 */
const hubs: ChannelHub[] = [];
afterEach(() => {
  while (hubs.length) hubs.pop()!.close();
});

/**
 * A promise the test settles by hand. The executor runs at once inside the constructor, so
 * `release` is set before the function returns; the `!` tells the compiler so.
 */
function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((r) => (release = r));
  return { promise, release };
}

interface SetupOptions {
  installClient?: boolean;
  mixer?: (files: MemoryFiles) => BeatSource | null;
  mediaSession?: MediaSessionPort | null;
  /** The host's own store, as a reload finds it. */
  store?: KvStore;
  /** The documents directory, as a reload finds it. */
  files?: MemoryFiles;
}

/**
 * Builds a player with its own hub, fakes and client. Handing in the `store` or `files` of an
 * earlier setup plays a reload: what was kept there survives, everything else starts anew.
 */
function setup(options: SetupOptions = {}) {
  const hub = new ChannelHub();
  hubs.push(hub);
  const world = new FakeMediaWorld();
  const scheduler = new ManualScheduler();
  const files = options.files ?? new MemoryFiles();
  const logs: string[] = [];
  const client = new FakePlayerClient(hub, CHANNEL, options.installClient ?? true);
  // An object rather than a plain number, because `random` reads it at each call; a test can so
  // change the next draw after the player was built.
  const rnd = { value: 0 };
  const audio = new FakeAudioContext();
  const store = options.store ?? new MemoryKvStoreFactory().open(HOST_STORE);
  const player = new PlayerService(hub.hostChannel(CHANNEL), {
    createMedia: world.create,
    output: new WebAudioOutput(() => audio),
    store,
    scheduler,
    files,
    mixer: options.mixer ? options.mixer(files) : null,
    mediaSession: options.mediaSession ?? null,
    random: () => rnd.value,
    pageBase: 'https://app.example/home',
    distributionChannel: 'app',
    serviceRetry: { attempts: 3, delayMs: 100 },
    log: (m) => logs.push(m),
  });
  // Plain tracks play on the first element; only a beat track's four-channel file may move to the other.
  const music = world.elements[0] as FakeMedia;

  // `setImmediate` fires after the promise callbacks already queued, so awaiting one turn lets a
  // chain of settled promises run through.
  const turn = () => new Promise<void>((r) => setImmediate(r));
  /** Plays on for `ms` of wall time, tick by tick. */
  async function playFor(ms: number) {
    // The media moves before the timers fire, so a timer finds the position at the end of its
    // tick. Time goes in whole ticks: an `ms` that is no multiple of TICK_MS runs on to the next
    // full one.
    for (let t = 0; t < ms; t += TICK_MS) {
      world.advanceMedia(TICK_MS);
      scheduler.advance(TICK_MS);
      await turn();
    }
    await client.sync();
  }
  // Sends the queue as JSON text, the form the player parses, and waits until the reports it
  // causes have arrived. The await also passes on a refusal, which would fail the test.
  async function hand(queue: Array<Record<string, unknown>>, index: number, isAutoPlay: boolean) {
    await client.send('setPlayListData', { items: JSON.stringify(queue), index, isAutoPlay });
    await turn();
    await client.sync();
  }
  // Returns the player's reply, but not before the reports that follow from the call have reached
  // the client.
  async function send(method: string, args: ChannelValue = null) {
    const r = await client.send(method, args);
    await turn();
    await client.sync();
    return r;
  }
  return { hub, world, audio, store, scheduler, files, logs, client, player, music, rnd, playFor, hand, send, turn };
}

const three = () => [track(1), track(2), track(3)];
/**
 * The index in the latest "mediaItem" report, or undefined while no track was reported.
 */
const currentIndex = (client: FakePlayerClient) => client.mediaItems().at(-1)?.playPosition;

describe('start of the service', () => {
  // An index outside the queue is brought to the nearest end: with three tracks 7 becomes 2 and -4
  // becomes 0. Reading the reply checks just for an integer, so this happens in the player.
  it.each([
    { reply: { playData: JSON.stringify(three()), playPosition: 1 }, index: 1 },
    { reply: { playData: JSON.stringify(three()), playPosition: 7 }, index: 2 },
    { reply: { playData: JSON.stringify(three()), playPosition: -4 }, index: 0 },
  ])('takes the stored queue at index $reply.playPosition as $index without playing', async ({ reply, index }) => {
    const h = setup();
    h.client.serviceReply = reply;
    await h.player.start();
    await h.turn();
    await h.client.sync();
    // Exactly one request, sent without arguments.
    expect(h.client.of('serviceSuccess')).toEqual([null]);
    expect(h.client.mediaItems()).toEqual([expect.objectContaining({ id: index + 1, playPosition: index, speed: 1 })]);
    expect(h.music.src).toBe(`https://media.example/t${index + 1}.mp3`);
    expect(h.music.paused).toBe(true);
    // Not even a false is sent: a track that is merely loaded leaves the playing flag unreported.
    expect(h.client.of('playing')).toEqual([]);
  });

  // Whatever is wrong with the reply, `start` must resolve rather than throw, and leave a player
  // without a queue. The last row is a client that answers with an error.
  it.each([
    ['an empty queue', { playData: '[]', playPosition: 3 }],
    ['a queue that is no list', { playData: '{"id":1}', playPosition: 0 }],
    ['no map at all', 'nothing'],
    ['an error reply', new Error('stored index outside the queue')],
  ])('starts empty on %s', async (_, reply) => {
    const h = setup();
    h.client.serviceReply = reply as ChannelValue | Error;
    await h.player.start();
    await h.client.sync();
    expect(h.client.of('mediaItem')).toEqual([]);
    expect(h.music.src).toBeNull();
    // With nothing loaded a "play" has to pass without effect or report.
    await h.send('play');
    expect(h.client.of('playing')).toEqual([]);
  });

  it('asks again while the client has no handler yet, and gives up after the last try', async () => {
    const h = setup({ installClient: false });
    h.client.serviceReply = { playData: JSON.stringify(three()), playPosition: 0 };
    const started = h.player.start();
    // The retry timer exists once the first request has failed, which takes some turns. Advancing
    // the clock before it is pending would fire nothing, and `start` would wait for good.
    await vi.waitFor(() => expect(h.scheduler.pending).toBe(1));
    h.client.install();
    h.scheduler.advance(100);
    await started;
    await h.client.sync();
    expect(h.client.of('serviceSuccess')).toHaveLength(1);
    expect(currentIndex(h.client)).toBe(0);

    const late = setup({ installClient: false });
    const gaveUp = late.player.start();
    // Three attempts have two delays between them, so advancing 100 ms twice uses them up. No
    // client is ever installed here, and `start` still has to resolve, leaving a line in the log.
    for (let i = 0; i < 2; i++) {
      await vi.waitFor(() => expect(late.scheduler.pending).toBe(1));
      late.scheduler.advance(100);
    }
    await gaveUp;
    expect(late.logs.some((l) => l.includes('播放服务启动'))).toBe(true);
  });

  // The hand-over arrives between the failed first request and its retry. The late answer would
  // make track 3 current; that just track 9 is reported shows that the stored queue gives way to
  // the one handed over.
  it('keeps a queue handed over while the client was still answering', async () => {
    const h = setup({ installClient: false });
    const started = h.player.start();
    await vi.waitFor(() => expect(h.scheduler.pending).toBe(1));
    h.client.install();
    h.client.serviceReply = { playData: JSON.stringify(three()), playPosition: 2 };
    await h.hand([track(8), track(9)], 1, false);
    h.scheduler.advance(100);
    await started;
    await h.client.sync();
    expect(h.client.mediaItems().map((t) => t.id)).toEqual([9]);
  });

  // The client queues a track next behind its stored index and keeps that index; only the answer tells it.
  it.each(['has no handler yet', 'is still answering'])('plays on from the answered index in a "nextPlayMusic" queue that came while the client %s', async (when) => {
    // Two moments for the same race. Without a handler the first request has failed and the retry
    // is pending when the queue arrives; while still answering, the retry has gone out and its
    // promise hangs until `release`.
    const h = setup({ installClient: false });
    const answer = { playData: JSON.stringify(three()), playPosition: 1 };
    // Starts as a function that does nothing, so the shared `release(answer)` below also works in
    // the case where the reply was given directly.
    let release = (_: ChannelValue) => {};
    h.client.serviceReply = when === 'has no handler yet' ? answer : new Promise<ChannelValue>((r) => (release = r));
    const started = h.player.start();
    await vi.waitFor(() => expect(h.scheduler.pending).toBe(1));
    h.client.install();
    if (when === 'is still answering') {
      // Fires the retry now, so the request is with the client before the queue is sent.
      h.scheduler.advance(100);
      await vi.waitFor(() => expect(h.client.of('serviceSuccess')).toHaveLength(1));
    }
    await h.send('nextPlayMusic', JSON.stringify([track(1), track(2), track(9), track(3)]));
    // Which of its tracks is current is not known yet: nothing is loaded or reported.
    expect(h.client.of('mediaItem')).toEqual([]);
    expect(h.music.src).toBeNull();
    // In the first case this sends the retry; in the second the request is already out and
    // `release` brings its answer.
    h.scheduler.advance(100);
    release(answer);
    await started;
    await h.client.sync();
    // The answer supplies the index and "nextPlayMusic" the tracks: position 1 in the queue 1, 2,
    // 9, 3 is track 2. The two skips further down then reach 9 and 3, an order the stored queue
    // does not have.
    expect(h.client.mediaItems().map((t) => [t.id, t.playPosition])).toEqual([[2, 1]]);
    expect(h.music.src).toBe('https://media.example/t2.mp3');
    expect(h.music.paused).toBe(true);
    await h.send('skipToNext');
    await h.send('skipToNext');
    expect(h.client.mediaItems().map((t) => t.id)).toEqual([2, 9, 3]);
  });

  // A "nextPlayMusic" queue waits for the index from the answer, while a full hand-over brings its
  // own. Once the latter has come, position 2 from the answer must not be applied to anything.
  it('keeps a hand-over that followed such a "nextPlayMusic" queue, index and all', async () => {
    const h = setup({ installClient: false });
    const started = h.player.start();
    await vi.waitFor(() => expect(h.scheduler.pending).toBe(1));
    h.client.install();
    h.client.serviceReply = { playData: JSON.stringify(three()), playPosition: 2 };
    await h.send('nextPlayMusic', JSON.stringify([track(1), track(2), track(3), track(9)]));
    await h.hand([track(7), track(8)], 1, false);
    h.scheduler.advance(100);
    await started;
    await h.client.sync();
    expect(h.client.mediaItems().map((t) => [t.id, t.playPosition])).toEqual([[8, 1]]);
  });

  // The answer is an error, so no index ever becomes known. The waiting queue must not be lost for
  // that; it is loaded at index 0.
  it('plays a "nextPlayMusic" queue from its start when the client never answers', async () => {
    const h = setup({ installClient: false });
    const started = h.player.start();
    await vi.waitFor(() => expect(h.scheduler.pending).toBe(1));
    h.client.install();
    h.client.serviceReply = new Error('stored index outside the queue');
    await h.send('nextPlayMusic', JSON.stringify([track(8), track(9)]));
    h.scheduler.advance(100);
    await started;
    await h.client.sync();
    expect(h.client.mediaItems().map((t) => [t.id, t.playPosition])).toEqual([[8, 0]]);
  });
});

describe('queue hand-over and transport', () => {
  // The two hand-overs run on the same player, so the second also shows that a new current track
  // replaces the loaded one: the source changes to track 3 and the playing flag is reported for
  // the first time.
  it('starts the given track with auto-play and only loads it without', async () => {
    const h = setup();
    await h.hand(three(), 1, false);
    expect(h.client.mediaItems().map((t) => [t.id, t.playPosition])).toEqual([[2, 1]]);
    expect(h.music.paused).toBe(true);
    expect(h.client.of('playing')).toEqual([]);

    await h.hand(three(), 2, true);
    expect(h.client.mediaItems().map((t) => t.id)).toEqual([2, 3]);
    expect(h.music.src).toBe('https://media.example/t3.mp3');
    expect(h.music.paused).toBe(false);
    expect(h.client.of('playing')).toEqual([true]);
  });

  // The current track is recognised in the new queue although its entry differs in `artUri` and
  // its index moves from 1 to 0. Position and tempo stay with the running playback, while the
  // report carries the new picture and index.
  it('lets the current track play on when a queue without auto-play still holds it', async () => {
    const h = setup();
    await h.hand(three(), 1, true);
    await h.send('setSpeed', 0.8);
    await h.playFor(2000);
    const at = h.music.currentTime;
    // The entry before it was removed: same track, new index.
    await h.hand([track(2, { artUri: '/art/2.png' }), track(3)], 0, false);
    expect(h.music.currentTime).toBe(at);
    expect(h.music.paused).toBe(false);
    expect(h.music.playbackRate).toBe(0.8);
    expect(h.client.mediaItems().at(-1)).toMatchObject({ id: 2, playPosition: 0, speed: 0.8, artUri: '/art/2.png' });
  });

  // Without auto-play the player keeps the state it was in rather than stopping. The flag is
  // reported once, so the change of track must not send a false in between.
  it('keeps playing through a queue without auto-play whose current track is another one', async () => {
    const h = setup();
    await h.hand(three(), 1, true);
    await h.hand([track(1), track(3)], 0, false);
    expect(h.music.src).toBe('https://media.example/t1.mp3');
    expect(h.music.paused).toBe(false);
    expect(h.client.of('playing')).toEqual([true]);
  });

  // An empty queue is valid even though index 0 points at nothing in it. The source is released
  // and the client is told that playing ended.
  it('stops on an empty queue', async () => {
    const h = setup();
    await h.hand(three(), 0, true);
    await h.hand([], 0, false);
    expect(h.music.src).toBeNull();
    expect(h.client.of('playing')).toEqual([true, false]);
  });

  // From index 2 of three, next wraps to 0, previous wraps back to 2 and then goes to 1. One
  // "setPlayModel" turns on shuffle, where the draw of 0.99 takes the last candidate, index 2.
  it('skips forward and back with wrapping, and at random in shuffle', async () => {
    const h = setup();
    await h.hand(three(), 2, true);
    await h.send('skipToNext');
    expect(currentIndex(h.client)).toBe(0);
    await h.send('skipToPrevious');
    expect(currentIndex(h.client)).toBe(2);
    await h.send('skipToPrevious');
    expect(currentIndex(h.client)).toBe(1);
    expect(h.music.paused).toBe(false);
    await h.send('setPlayModel');
    h.rnd.value = 0.99;
    await h.send('skipToNext');
    expect(currentIndex(h.client)).toBe(2);
  });

  it('pauses and plays again, reporting the playing flag and a position', async () => {
    const h = setup();
    await h.hand(three(), 0, true);
    await h.playFor(1000);
    await h.send('pause');
    expect(h.music.paused).toBe(true);
    expect(h.client.of('playing')).toEqual([true, false]);
    expect(h.client.positions().at(-1)).toMatchObject({ currentPosition: 1000 });
    // The position has to go out before the flag. The other way round, the client would be left
    // showing a paused track as playing.
    expect(h.client.calls.map((c) => c.method).slice(-2)).toEqual(['pos', 'playing']);
    await h.send('play');
    expect(h.music.paused).toBe(false);
    expect(h.client.of('playing')).toEqual([true, false, true]);
  });

  it('puts a queue from "nextPlayMusic" behind the playing track without interrupting it', async () => {
    const h = setup();
    // The track lasts 3 s. One second before the new queue and 2.5 s after it pass its end, so the
    // player moves on and shows which track it now takes as the next.
    h.world.durations.set('https://media.example/t1.mp3', 3);
    await h.hand([track(1), track(2)], 0, true);
    await h.playFor(1000);
    await h.send('nextPlayMusic', JSON.stringify([track(1), track(9), track(2)]));
    expect(h.music.src).toBe('https://media.example/t1.mp3');
    expect(h.music.currentTime).toBe(1);
    await h.playFor(2500);
    // The second 1 is the current track reported again for the new queue, without a restart; 9
    // follows at the end of track 1, ahead of 2.
    expect(h.client.mediaItems().map((t) => t.id)).toEqual([1, 1, 9]);
  });

  // A refused start is no fault of the track. Were it handled like a load failure, the player
  // would run through the queue; here it stays on track 1 and a later "play" succeeds.
  it('reports when the browser refuses to start playback and does not skip', async () => {
    const h = setup();
    h.world.blockPlay = true;
    await h.hand(three(), 0, true);
    expect(h.client.of('playing')).toEqual([]);
    expect(h.client.mediaItems().map((t) => t.id)).toEqual([1]);
    h.world.blockPlay = false;
    await h.send('play');
    expect(h.client.of('playing')).toEqual([true]);
  });
});

describe('play modes at the end of a track', () => {
  it('moves through shuffle, single loop and list loop, reporting each', async () => {
    const h = setup();
    for (let i = 0; i < 4; i++) await h.send('setPlayModel');
    // The player starts in list loop. The presses give shuffle (1), single loop (2) and list loop
    // (3), and the fourth goes back to 1.
    expect(h.client.of('playModel')).toEqual([1, 2, 3, 1]);
  });

  // `clicks` is the number of "setPlayModel" calls that lead from list loop to the mode. In
  // shuffle the track just left is no candidate: from index 1 there remain 0 and 2, so a draw of 0
  // gives 0 and one of 0.6, in the upper half, gives 2.
  it.each([
    { mode: 'list loop', clicks: 0, from: 2, random: 0, next: 0 },
    { mode: 'list loop', clicks: 0, from: 0, random: 0, next: 1 },
    { mode: 'shuffle', clicks: 1, from: 1, random: 0, next: 0 },
    { mode: 'shuffle', clicks: 1, from: 1, random: 0.6, next: 2 },
    { mode: 'single loop', clicks: 2, from: 1, random: 0, next: 1 },
  ])('$mode goes from $from to $next', async ({ clicks, from, random, next }) => {
    const h = setup();
    for (const t of three()) h.world.durations.set(t.musicUrl as string, 2);
    for (let i = 0; i < clicks; i++) await h.send('setPlayModel');
    h.rnd.value = random;
    await h.hand(three(), from, true);
    // Tracks last 2 s, so 2250 ms pass one end and stop shortly after the start of what follows,
    // well before a second end.
    await h.playFor(2250);
    expect(currentIndex(h.client)).toBe(next);
    expect(h.music.src).toBe(`https://media.example/t${next + 1}.mp3`);
    expect(h.music.paused).toBe(false);
    expect(h.music.currentTime).toBeLessThan(1);
    // A round in single loop is no new track for the client, so no second "mediaItem" is sent.
    expect(h.client.mediaItems()).toHaveLength(next === from ? 1 : 2);
  });
});

describe('tracks that cannot be played', () => {
  // The failing track is reported before it is found unplayable, hence 2 and then 3. Auto-play
  // carries over to the track that takes its place.
  it('skips a failing track and goes on with the next', async () => {
    const h = setup();
    h.world.failing.add('https://media.example/t2.mp3');
    await h.hand(three(), 1, true);
    expect(h.client.mediaItems().map((t) => t.id)).toEqual([2, 3]);
    expect(h.music.paused).toBe(false);
    expect(h.logs).toContain('曲目无法播放，跳过');
  });

  // The second address starts with a slash like a path on the page, but a browser resolves two
  // slashes to another host. It has to be told apart from the page paths, which are playable.
  it.each([
    ['a refused scheme', 'javascript:alert(1)'],
    ['another origin by a relative form', '//evil.example/a.mp3'],
    ['an empty address', ''],
  ])('skips %s', async (_, musicUrl) => {
    const h = setup();
    await h.hand([track(1, { musicUrl }), track(2)], 0, true);
    expect(h.client.mediaItems().map((t) => t.id)).toEqual([1, 2]);
    expect(h.music.src).toBe('https://media.example/t2.mp3');
  });

  // The client takes a tap as the start of playing, so the stop has to be reported as false even
  // if no true came before it.
  it.each([
    { before: 'nothing played', playFirst: false, playing: [false] },
    { before: 'a track played', playFirst: true, playing: [true, false] },
  ])('stops on the chosen track and tells the client when every queued track fails ($before)', async ({ playFirst, playing }) => {
    const h = setup();
    if (playFirst) await h.hand([track(9)], 0, true);
    const failing = [track(1), track(2), track(3)];
    for (const t of failing) h.world.failing.add(t.musicUrl as string);
    await h.hand(failing, 1, true);
    // Lets a second pass, so that a player still going round the queue would show up in the
    // reports.
    await h.playFor(1000);
    // The search goes from index 1 over 2 and 0. After the last failure the chosen track is
    // reported once more, so player and client both stand on the track that was asked for.
    expect(h.client.mediaItems().map((t) => t.id)).toEqual([...(playFirst ? [9] : []), 2, 3, 1, 2]);
    expect(h.client.mediaItems().at(-1)).toMatchObject({ id: 2, playPosition: 1 });
    expect(h.client.of('playing')).toEqual(playing);
    expect(h.logs).toContain('队列中没有可以播放的曲目');
    expect(h.world.elements.every((e) => e.paused)).toBe(true);
    // A play tries the queue again from there.
    h.world.failing.delete('https://media.example/t2.mp3');
    await h.send('play');
    expect(h.music.src).toBe('https://media.example/t2.mp3');
    expect(h.client.of('playing').at(-1)).toBe(true);
  });

  const url = (id: number) => `https://media.example/t${id}.mp3`;
  // Each "playError" carries JSON text; it is cut down to the track's id and the outcome, in the
  // order of arrival.
  const errors = (h: ReturnType<typeof setup>) =>
    h.client.of('playError').map((a) => {
      const r = JSON.parse(a as string) as { mediaItem: { id: number }; outcome: string };
      return [r.mediaItem.id, r.outcome];
    });

  type H = ReturnType<typeof setup>;
  // One course of events: the hand-over, the tracks that fail from the beginning, what happens
  // next, and then the errors told, the tracks reported and the track left sounding, null for
  // silence.
  interface Case {
    start: { index: number; autoPlay: boolean };
    failing: number[];
    /** A track that ends after two seconds. */
    short?: number;
    act?: (h: H) => Promise<void>;
    told: Array<[number, string]>;
    items: number[];
    playingOn: number | null;
  }
  // "skipped" means that the player goes on to another track. The last failure of a search names
  // how it ended: "allFailed" when no track in the queue is left, "othersFailed" when all but the
  // one that was left have failed. A closing entry in `items` beyond the failures is the return to
  // the track first tried.
  it.each<[string, Case]>([
    ['a tapped track that fails is skipped, and the client told', { start: { index: 1, autoPlay: true }, failing: [2], told: [[2, 'skipped']], items: [2, 3], playingOn: 3 }],
    [
      'a tapped track in a queue where nothing plays: each told, then the stop',
      {
        start: { index: 1, autoPlay: true },
        failing: [1, 2, 3, 4],
        told: [
          [2, 'skipped'],
          [3, 'skipped'],
          [4, 'skipped'],
          [1, 'allFailed'],
        ],
        items: [2, 3, 4, 1, 2],
        playingOn: null,
      },
    ],
    [
      '"下一首" from a playing track whose followers all fail stops before coming back round to it',
      {
        start: { index: 0, autoPlay: true },
        failing: [],
        // The followers are made to fail after the hand-over, so track 1 is playing when the skip
        // comes. The search must end at 4 instead of wrapping to the track the user chose to
        // leave.
        act: async (h) => {
          for (const id of [2, 3, 4]) h.world.failing.add(url(id));
          await h.send('skipToNext');
        },
        told: [
          [2, 'skipped'],
          [3, 'skipped'],
          [4, 'othersFailed'],
        ],
        items: [1, 2, 3, 4, 2],
        playingOn: null,
      },
    ],
    [
      'in list loop the end of a track whose followers all fail comes back round to it, each failure told',
      {
        start: { index: 2, autoPlay: true },
        failing: [1, 2, 4],
        short: 3,
        // Track 3 lasts 2 s and ends within this time. Unlike after a skip, a list loop may come
        // back to it, so all three failures are "skipped" and none ends the search.
        act: (h) => h.playFor(2250),
        told: [
          [4, 'skipped'],
          [1, 'skipped'],
          [2, 'skipped'],
        ],
        items: [3, 4, 1, 2, 3],
        playingOn: 3,
      },
    ],
    [
      'a shuffled "下一首" tries every other track, jumping over the one it left',
      {
        start: { index: 1, autoPlay: true },
        failing: [],
        // The draw of 0.99 picks the last of the other tracks, 4. From there the search follows
        // the queue order round the end: 1, then past 2, which was left, to 3. It stops back on 4.
        act: async (h) => {
          for (const id of [1, 3, 4]) h.world.failing.add(url(id));
          await h.send('setPlayModel');
          h.rnd.value = 0.99;
          await h.send('skipToNext');
        },
        told: [
          [4, 'skipped'],
          [1, 'skipped'],
          [3, 'othersFailed'],
        ],
        items: [2, 4, 1, 3, 4],
        playingOn: null,
      },
    ],
    ['a track that fails while only loaded is passed over without a word', { start: { index: 0, autoPlay: false }, failing: [1], told: [], items: [1, 2], playingOn: null }],
  ])('%s', async (_what, { start, failing, short, act, told, items, playingOn }) => {
    const h = setup();
    for (const id of failing) h.world.failing.add(url(id));
    if (short) h.world.durations.set(url(short), 2);
    await h.hand([track(1), track(2), track(3), track(4)], start.index, start.autoPlay);
    await act?.(h);
    // Gives late reactions time to appear. In the list loop case the repeated track is then about
    // 1.25 s into its 2 s, so it has not ended a second time.
    await h.playFor(1000);
    expect(errors(h)).toEqual(told);
    expect(h.client.mediaItems().map((t) => t.id)).toEqual(items);
    expect(h.world.elements.filter((e) => !e.paused).map((e) => e.src)).toEqual(playingOn === null ? [] : [url(playingOn)]);
    // Limited to hand-overs with auto-play: a track that was just loaded has no playing state to
    // take back, so no final false is expected.
    if (playingOn === null && start.autoPlay) expect(h.client.of('playing').at(-1)).toBe(false);
  });

  // Both addresses begin with a slash and differ by their directory. One under the documents
  // directory goes to the files layer; the other resolves against the origin of `pageBase`, whose
  // own path "/home" is dropped.
  it('plays page paths from the page origin and local files through the files layer', async () => {
    const h = setup();
    await h.hand([track(1, { musicUrl: '/media/a.mp3' }), track(0, { musicUrl: '/docs/downAudio/b.mp3' })], 0, true);
    expect(h.music.src).toBe('https://app.example/media/a.mp3');
    await h.send('skipToNext');
    expect(h.music.src).toBe('mem:/docs/downAudio/b.mp3');
  });
});

describe('reports', () => {
  it('sends positions while playing, once on a seek and none while paused, each while stopped followed by "playing" false', async () => {
    const h = setup();
    h.world.durations.set('https://media.example/t1.mp3', 120);
    await h.hand(three(), 0, true);
    await h.playFor(1000);
    const ticks = h.client.positions();
    expect(ticks.length).toBeGreaterThanOrEqual(3);
    expect(ticks.at(-1)).toEqual({
      isBuffering: expect.any(Boolean),
      currentPosition: 1000,
      duration: 120000,
      mediaItem: expect.objectContaining({ id: 1, playPosition: 0 }),
    });
    // Element times are fractional seconds, and the client gets whole milliseconds for both
    // values.
    for (const p of ticks) expect(Number.isInteger(p.currentPosition) && Number.isInteger(p.duration)).toBe(true);

    await h.send('pause');
    const afterPause = h.client.positions().length;
    await h.send('seek', 45000);
    // The call gives milliseconds and the element counts seconds.
    expect(h.music.currentTime).toBe(45);
    expect(h.client.positions()).toHaveLength(afterPause + 1);
    expect(h.client.positions().at(-1)!.currentPosition).toBe(45000);
    // The client takes a position report for "playing".
    expect(h.client.calls.map((c) => c.method).slice(-2)).toEqual(['pos', 'playing']);
    expect(h.client.of('playing').at(-1)).toBe(false);
    await h.playFor(1000);
    // A paused player stays silent over a full second: the one report above came from the seek,
    // not from a tick.
    expect(h.client.positions()).toHaveLength(afterPause + 1);
  });

  // The fake audio graph names what each source contributes, and `heard` gives the level at which
  // it arrives on each side. The second player shares nothing but the store with the first, so the
  // 0.4 it plays at must come from there.
  it('plays at the music volume it was last given, also after a reload', async () => {
    const h = setup();
    h.audio.signals.set('https://media.example/t1.mp3', ['t1']);
    await h.hand(three(), 0, true);
    expect(h.audio.heard()).toEqual({ left: { t1: 1 }, right: { t1: 1 } });
    await h.send('setMusicVolume', 0.4);
    expect(h.audio.heard()).toEqual({ left: { t1: 0.4 }, right: { t1: 0.4 } });
    expect(h.store.getDouble(MUSIC_VOLUME_KEY)).toBe(0.4);

    const again = setup({ store: h.store });
    again.audio.signals.set('https://media.example/t1.mp3', ['t1']);
    await again.hand(three(), 0, true);
    expect(again.audio.heard()).toEqual({ left: { t1: 0.4 }, right: { t1: 0.4 } });
  });

  // The seek goes over 90 s that nobody heard. 10000 and 19000 ms make 29000, just short; another
  // 1500 make 30500 and the play counts. The last 40 s add listening time but no second count.
  it('counts a play once after 30 seconds of listening, not for seeked-over time', async () => {
    const h = setup();
    h.world.durations.set('https://media.example/t1.mp3', 180);
    await h.hand(three(), 0, true);
    await h.playFor(10000);
    await h.send('seek', 100000);
    await h.playFor(19000);
    expect(h.client.of('playAdd')).toEqual([]);
    await h.playFor(1500);
    expect(h.client.of('playAdd')).toHaveLength(1);
    expect(JSON.parse(h.client.of('playAdd')[0] as string)).toMatchObject({ id: 1 });
    await h.playFor(40000);
    expect(h.client.of('playAdd')).toHaveLength(1);
  });

  // Two presses lead to single loop. After 9500 ms the 10 s track is not at its end; 750 ms more
  // pass it and count once. Another 10000 ms reach 20250, past the second end, so each round
  // counts as a play of its own.
  it('counts a short track played to its end, and each round of it in single loop', async () => {
    const h = setup();
    h.world.durations.set('https://media.example/t1.mp3', 10);
    await h.send('setPlayModel');
    await h.send('setPlayModel');
    await h.hand(three(), 0, true);
    await h.playFor(9500);
    expect(h.client.of('playAdd')).toEqual([]);
    await h.playFor(750);
    expect(h.client.of('playAdd')).toHaveLength(1);
    await h.playFor(10000);
    expect(h.client.of('playAdd')).toHaveLength(2);
  });

  // From 6000 the track runs 4000 ms to its end, far less than its 10000, so reaching the end is
  // not enough. The index of 1 proves that the end was reached.
  it('does not count a short track whose middle was skipped', async () => {
    const h = setup();
    h.world.durations.set('https://media.example/t1.mp3', 10);
    await h.hand(three(), 0, true);
    await h.send('seek', 6000);
    await h.playFor(4500);
    expect(currentIndex(h.client)).toBe(1);
    expect(h.client.of('playAdd')).toEqual([]);
  });

  // A tempo set by the client belongs to the track that was current, not to the player. Track 2
  // therefore plays at its own 1, and on the way back track 1 still has the 1.2 that replaced its
  // 0.75.
  it('reports each track with its own tempo and beat volume', async () => {
    const h = setup();
    await h.hand([track(1, { speed: 0.75, beat1Volume: 0.4 }), track(2)], 0, true);
    expect(h.music.playbackRate).toBe(0.75);
    await h.send('setSpeed', 1.2);
    await h.send('skipToNext');
    expect(h.music.playbackRate).toBe(1);
    await h.send('skipToPrevious');
    expect(h.client.mediaItems().map((t) => [t.id, t.speed, t.beat1Volume])).toEqual([
      [1, 0.75, 0.4],
      [2, 1, 0],
      [1, 1.2, 0.4],
    ]);
  });

  // Tempos are rounded to two decimals, which removes the floating-point remains of steps such as
  // 0.9099999999999999, and kept within 0.5 and 1.5.
  it.each([
    { given: 0.9099999999999999, played: 0.91 },
    { given: 0.7000000000000001, played: 0.7 },
    { given: 0.2, played: 0.5 },
    { given: 3, played: 1.5 },
  ])('plays and reports a tempo of $given as $played, on the element and in the track', async ({ given, played }) => {
    const h = setup();
    await h.hand([track(1, { speed: given }), track(2)], 0, true);
    expect(h.music.playbackRate).toBe(played);
    // Goes to 1 first, so that the second call has a real change to make and the check does not
    // just see the tempo from the hand-over.
    await h.send('setSpeed', 1);
    await h.send('setSpeed', given);
    expect(h.music.playbackRate).toBe(played);
    await h.send('skipToNext');
    await h.send('skipToPrevious');
    expect(h.client.mediaItems().map((t) => t.speed)).toEqual([played, 1, played]);
  });

  // The session is a recorder: it keeps the actions it was given and notes metadata and state.
  // Positions are dropped, as they would mix into the exact list compared below.
  it('offers the media session the track and the transport', async () => {
    const calls: unknown[][] = [];
    let actions: Parameters<MediaSessionPort['setActions']>[0] | null = null;
    const session: MediaSessionPort = {
      setActions: (a) => (actions = a),
      setMetadata: (m) => calls.push(['meta', m]),
      setPlaybackState: (s) => calls.push(['state', s]),
      setPosition: () => {},
    };
    const h = setup({ mediaSession: session });
    await h.hand([track(1, { artUri: 'https://img.example/1.png' }), track(2)], 0, true);
    expect(calls).toEqual([
      ['meta', { title: '曲目1', artist: '恰恰', artwork: 'https://img.example/1.png' }],
      ['state', 'playing'],
    ]);
    // Calls the action as the browser would for a media key. It bypasses the channel, so the test
    // waits by itself before it looks at the reports.
    actions!.next();
    await h.turn();
    await h.client.sync();
    expect(currentIndex(h.client)).toBe(1);
    actions!.pause();
    await h.client.sync();
    expect(h.client.of('playing')).toEqual([true, false]);
  });
});

describe('favourites', () => {
  // The queue holds track 5 twice. The like is set while the first copy is current, and its report
  // had already gone out with false; the third entry shows that the other copy took the new state
  // too.
  it('takes the client\'s favourite state into every queued copy of the track', async () => {
    const h = setup();
    await h.hand([track(5), track(6), track(5)], 0, false);
    await h.send('setLike', { isLike: true, id: 5 });
    await h.send('skipToNext');
    await h.send('skipToNext');
    expect(h.client.mediaItems().map((t) => [t.id, t.collectionStated])).toEqual([
      [5, false],
      [6, false],
      [5, true],
    ]);
  });

  // A reply counts when it is a map whose id is the track's own. Null, an answer for track 6 and a
  // failed request all leave the flag as it was, and none of them may make `toggleLike` throw.
  it.each([
    { reply: { isLike: true, id: 5 }, liked: true },
    { reply: null, liked: false },
    { reply: { isLike: true, id: 6 }, liked: false },
    { reply: new Error('request failed'), liked: false },
  ])('applies the host toggle\'s reply $reply only when it answers for the track', async ({ reply, liked }) => {
    const h = setup();
    h.client.likeReply = reply;
    await h.hand([track(5), track(6)], 0, false);
    await h.player.toggleLike();
    expect(h.client.of('setLike')).toEqual([5]);
    // Nothing is playing here; the pause just draws a position report, which carries the current
    // track with its flag.
    await h.send('pause');
    expect(h.client.positions().at(-1)!.mediaItem.collectionStated).toBe(liked);
  });

  // Id 0 stands for a track the server does not know, and before the hand-over there is no current
  // track at all. Neither may send a request.
  it('asks nothing for a track without a server id or with no queue', async () => {
    const h = setup();
    await h.player.toggleLike();
    await h.hand([track(0)], 0, false);
    await h.player.toggleLike();
    await h.client.sync();
    expect(h.client.of('setLike')).toEqual([]);
  });
});

describe('a beat track', () => {
  // A track with both sources: the MP4 from which the four-channel file is made and the plain
  // audio that can be played meanwhile. Each id gets its own addresses, so tests can tell which
  // source an element holds.
  const beatTrack = (id = 1, extra: Record<string, unknown> = {}) =>
    track(id, { musicBpmFlag: true, mp4PlayUrl: `/media/beat${id}.mp4`, musicUrl: `/media/plain${id}.mp3`, beat1Volume: 0.6, ...extra });
  const plainUrl = (id = 1) => `https://app.example/media/plain${id}.mp3`;
  // Repeats how the mixer names its result: a folder called after the MD5 of the MP4 address as
  // written in the track, before it is resolved against the page. If that naming changes, this has
  // to change with it.
  const mixedUrl = (id = 1) => `mem:/docs/host_beat/${SparkMD5.hash(`/media/beat${id}.mp4`)}/beat.flac`;
  // The order of the channels in the mixed file: the music pair, then the count pair. Keeping them
  // apart lets the two volumes act on their own.
  const QUAD = ['music.L', 'music.R', 'count.L', 'count.R'];

  // Every served MP4 keeps its version.
  const fetchFn = (async () => new Response(null, { headers: { etag: '"1"' } })) as typeof fetch;

  // A setup with a real BeatMixer on a fake ffmpeg and downloader. `gate` holds each run until the
  // test releases it, and `files` can bring the results of an earlier session.
  function withMixer(gate?: Promise<void>, files?: MemoryFiles) {
    const runs: string[][] = [];
    const h = setup({
      files,
      mixer: (f) => {
        const ffmpeg: FFmpegRunner = {
          run: async (args) => {
            // Noted before the gate, so a run counts as soon as it is started, even while it is
            // held.
            runs.push(args);
            await gate;
            // The output path is the last ffmpeg argument. One byte is enough, since the fake
            // media go by address and not by content; without it there would be no file to play.
            await f.writeBytes(args.at(-1)!, new Uint8Array([1]));
            return { returnCode: 0, log: '' };
          },
          probeDuration: async () => null,
        };
        return new BeatMixer({ files: f, ffmpeg, downloader: { download: async (_url, path) => void (await f.writeBytes(path, new Uint8Array([0]))) }, fetchFn });
      },
    });
    for (const id of [1, 2]) {
      h.audio.signals.set(plainUrl(id), ['plain']);
      h.audio.signals.set(mixedUrl(id), QUAD);
    }
    const settle = async () => {
      // Download, mixing and loading follow one another asynchronously, so a single turn does not
      // reach the end of the chain.
      for (let i = 0; i < 4; i++) await h.turn();
      await h.client.sync();
    };
    return { ...h, runs, settle, sounding: () => h.world.sounding()! };
  }

  // The change of source has to go unnoticed both while playing and while paused, each with a
  // tempo other than 1, so that a position counted in wall time would come out wrong.
  it.each([
    { state: 'playing', tempo: 0.8, pause: false },
    { state: 'paused', tempo: 1.25, pause: true },
  ])('plays the plain music while the four-channel file is made, then that file from where the music is, $state', async ({ tempo, pause }) => {
    const gate = deferred();
    const h = withMixer(gate.promise);
    await h.hand([beatTrack(1, { speed: tempo })], 0, true);
    await h.playFor(1000);
    expect(h.sounding().src).toBe(plainUrl());
    expect(h.audio.heard()).toEqual({ left: { plain: 1 }, right: { plain: 1 } });
    if (pause) await h.send('pause');

    // The file is made, but loads slowly: the music plays on meanwhile.
    h.world.held.add(mixedUrl());
    // The file is finished now, but its address is held back, so the element that loads it is not
    // ready. The plain music must not be stopped for that.
    gate.release();
    await h.settle();
    await h.playFor(1000);
    const before = h.world.elements.find((e) => e.src === plainUrl())!;
    const at = before.currentTime;
    // The position counts media time: 2 s at tempo 0.8 give 1.6. In the paused row just the first
    // second ran, which at 1.25 gives 1.25.
    expect(at).toBeCloseTo(pause ? tempo : 2 * tempo, 6);

    h.world.release(mixedUrl());
    await h.settle();
    const now = h.world.elements.find((e) => e.src === mixedUrl())!;
    expect(now).not.toBe(before);
    // The new element takes over everything at once: position, tempo, kept pitch and the paused
    // state. The old one then gives up its source, so the music is not heard twice.
    expect([now.currentTime, now.playbackRate, now.preservesPitch, now.paused]).toEqual([at, tempo, true, pause]);
    expect([before.src, before.paused]).toEqual([null, true]);
    // The count arrives with the track's own beat volume of 0.6 and the music at full level. In
    // pause nothing is heard, so the change must not start the sound.
    expect(h.audio.heard()).toEqual(pause ? { left: {}, right: {} } : { left: { 'music.L': 1, 'count.L': 0.6 }, right: { 'music.R': 1, 'count.R': 0.6 } });
    expect(h.client.of('playing')).toEqual(pause ? [true, false] : [true]);
    // For the client it is still the same track: no second "mediaItem", and above no extra playing
    // flag.
    expect(h.client.mediaItems()).toHaveLength(1);
    expect(h.runs).toHaveLength(1);
  });

  // The first visit makes the file. Leaving for track 2 and coming back finds it ready, so the
  // plain audio is left out and the one run is not repeated.
  it('plays a track mixed before from its four-channel file alone, one element for tempo, seek, levels and pause', async () => {
    const h = withMixer();
    await h.hand([beatTrack(), track(2)], 0, true);
    await h.settle();
    await h.send('skipToNext');
    await h.send('skipToPrevious');
    await h.settle();
    expect(h.runs).toHaveLength(1);
    expect(h.world.elements.map((e) => e.src)).toContain(mixedUrl());
    expect(h.world.elements.map((e) => e.src)).not.toContain(plainUrl());
    const el = h.sounding();

    // Sends one volume call and returns the levels heard after it; the levels carry over from one
    // check to the next.
    const heard = async (method: string, value: number) => {
      await h.send(method, value);
      return h.audio.heard();
    };
    // The beat switch sends 0 and 1; the volume dialog any value.
    expect(await heard('setBeatVolume', 0)).toEqual({ left: { 'music.L': 1 }, right: { 'music.R': 1 } });
    expect(await heard('setBeatVolume', 1)).toEqual({ left: { 'music.L': 1, 'count.L': 1 }, right: { 'music.R': 1, 'count.R': 1 } });
    expect(await heard('setMusicVolume', 0.3)).toEqual({ left: { 'music.L': 0.3, 'count.L': 1 }, right: { 'music.R': 0.3, 'count.R': 1 } });
    expect(await heard('setBeatVolume', 0.2)).toEqual({ left: { 'music.L': 0.3, 'count.L': 0.2 }, right: { 'music.R': 0.3, 'count.R': 0.2 } });
    // 7 is held to 1, and the beat keeps the 0.2 it was given before.
    expect(await heard('setMusicVolume', 7)).toEqual({ left: { 'music.L': 1, 'count.L': 0.2 }, right: { 'music.R': 1, 'count.R': 0.2 } });

    await h.send('setSpeed', 0.8);
    expect([el.playbackRate, el.preservesPitch]).toEqual([0.8, true]);
    await h.send('setSpeed', 9);
    expect(el.playbackRate).toBe(1.5);
    await h.send('seek', 30000);
    expect(el.currentTime).toBe(30);
    await h.send('pause');
    expect(h.world.elements.every((e) => e.paused)).toBe(true);
    // All sound comes from one element, so a single pause silences music and count together.
    expect(h.audio.heard()).toEqual({ left: {}, right: {} });
  });

  // The second player has a new hub, new elements and an empty store, and shares the files alone.
  // Finding the mixed file there, it loads it straight into the first element and leaves the
  // second unused, and ffmpeg is not run.
  it('in a later session, plays the four-channel file kept from an earlier one from the start, without making it again', async () => {
    const first = withMixer();
    await first.hand([beatTrack()], 0, true);
    await first.settle();
    expect(first.sounding().src).toBe(mixedUrl());
    first.player.dispose();

    const later = withMixer(undefined, first.files);
    await later.hand([beatTrack(1, { speed: 0.8 })], 0, true);
    await later.settle();
    expect(later.world.elements.map((e) => e.src)).toEqual([mixedUrl(), null]);
    expect([later.sounding().paused, later.sounding().playbackRate]).toEqual([false, 0.8]);
    expect(later.audio.heard()).toEqual({ left: { 'music.L': 1, 'count.L': 0.6 }, right: { 'music.R': 1, 'count.R': 0.6 } });
    expect(later.runs).toEqual([]);
  });

  // What decides is `musicBpmFlag`, not whether an MP4 is named. Mixing by the address alone would
  // put the count of the original tempo over audio whose tempo was changed.
  it('plays a track that names an MP4 but has no beat, as a changed-tempo download does, from its own audio alone', async () => {
    const h = withMixer();
    await h.hand([beatTrack(1, { musicBpmFlag: false })], 0, true);
    await h.settle();
    await h.playFor(1000);
    expect(h.world.elements.map((e) => e.src)).toEqual([plainUrl(), null]);
    expect(h.sounding().paused).toBe(false);
    expect(h.runs).toEqual([]);
  });

  // The file is made without error but its address fails to load. That ends the attempt with the
  // beat, not the track: the plain music goes on, no skip is reported, and the failing address
  // stays in no element.
  it('plays the music alone when the four-channel file does not load', async () => {
    const h = withMixer();
    h.world.failing.add(mixedUrl());
    await h.hand([beatTrack()], 0, true);
    await h.settle();
    await h.playFor(1000);
    expect(h.sounding().src).toBe(plainUrl());
    expect(h.sounding().paused).toBe(false);
    expect(h.world.elements.map((e) => e.src)).not.toContain(mixedUrl());
    expect(h.client.mediaItems()).toHaveLength(1);
    expect(h.logs).toContain('节拍音轨无法播放，只播放音乐');
  });

  it('waits for the four-channel file when the plain audio fails, and skips when both fail', async () => {
    const gate = deferred();
    const h = withMixer(gate.promise);
    h.world.failing.add(plainUrl());
    await h.hand([beatTrack(), track(2)], 0, true);
    // The plain audio has failed, but the mixed file is still on its way, so the player has to
    // wait instead of skipping to track 2.
    expect(h.client.mediaItems()).toHaveLength(1);
    gate.release();
    await h.settle();
    expect(h.sounding().src).toBe(mixedUrl());
    expect(h.sounding().paused).toBe(false);

    // Here ffmpeg ends with code 1, so no mixed file will come. Together with the failing plain
    // audio the track has no source left, and only then does the player move on.
    const broken = setup({
      mixer: (f) =>
        new BeatMixer({
          files: f,
          ffmpeg: { run: async () => ({ returnCode: 1, log: 'bad input' }), probeDuration: async () => null },
          downloader: { download: async (_u, p) => void (await f.writeBytes(p, new Uint8Array([0]))) },
          fetchFn,
        }),
    });
    broken.world.failing.add(plainUrl());
    await broken.hand([beatTrack(), track(2)], 0, true);
    await broken.turn();
    await broken.client.sync();
    expect(broken.client.mediaItems().map((t) => t.id)).toEqual([1, 2]);
  });
});

describe('channel arguments', () => {
  const queueText = JSON.stringify(three());
  // Each row breaks one rule and keeps the rest of the call valid, so the refusal can be put down
  // to that value. Numbers and booleans given as text are refused rather than converted.
  it.each([
    ['setPlayListData', 'no map', 'not a map'],
    ['setPlayListData', 'a fractional index', { items: queueText, index: 1.5, isAutoPlay: true }],
    ['setPlayListData', 'a text for isAutoPlay', { items: queueText, index: 0, isAutoPlay: 'yes' }],
    ['setPlayListData', 'items that are one object', { items: '{"id":1}', index: 0, isAutoPlay: true }],
    ['setPlayListData', 'items that are no tracks', { items: '[1,2]', index: 0, isAutoPlay: true }],
    ['setPlayListData', 'items that are no JSON', { items: 'not json', index: 0, isAutoPlay: true }],
    ['setPlayListData', 'items that are no text', { items: [], index: 0, isAutoPlay: true }],
    ['nextPlayMusic', 'a number', 5],
    ['nextPlayMusic', 'one track object', '{"id":1}'],
    ['seek', 'a text', '1000'],
    ['seek', 'a fraction', 10.5],
    ['setSpeed', 'a text', 'fast'],
    ['setSpeed', 'nothing', null],
    ['setBeatVolume', 'a boolean', true],
    ['setMusicVolume', 'a text', '0.5'],
    ['setLike', 'a text for isLike', { isLike: 'true', id: 1 }],
    ['setLike', 'a text for id', { isLike: true, id: '1' }],
    ['setLike', 'no map', 7],
  ] as Array<[string, string, ChannelValue]>)('refuses %s with %s and changes nothing', async (method, _, args) => {
    // A track is playing with a named signal, so a refused call that still had some effect would
    // show in the reports, the element or the levels heard.
    const h = setup();
    h.audio.signals.set('https://media.example/t2.mp3', ['t2']);
    await h.hand(three(), 1, true);
    await expect(h.client.send(method, args)).rejects.toMatchObject({ code: 'invalidArguments' });
    await h.client.sync();
    expect(h.client.mediaItems().map((t) => [t.id, t.collectionStated])).toEqual([[2, false]]);
    // No time was played, so position 0 and tempo 1 are the untouched values; a seek or tempo
    // applied before the refusal would differ here.
    expect([h.music.src, h.music.currentTime, h.music.playbackRate]).toEqual(['https://media.example/t2.mp3', 0, 1]);
    expect(h.audio.heard()).toEqual({ left: { t2: 1 }, right: { t2: 1 } });
  });

  // "getChannel" replies with the value given to the constructor. Method names are case-sensitive,
  // so "Play" is unknown although "play" exists.
  it('answers the distribution channel and refuses methods it does not know', async () => {
    const h = setup();
    await expect(h.client.send('getChannel')).resolves.toBe('app');
    await expect(h.client.send('Play')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('stops and answers nothing more once disposed', async () => {
    const h = setup();
    await h.hand(three(), 0, true);
    h.player.dispose();
    expect(h.music.paused).toBe(true);
    // Disposing also takes the player off the channel: the client gets the same error as from a
    // channel where nobody listens.
    await expect(h.client.send('play')).rejects.toBeInstanceOf(MissingPluginException);
  });
});
