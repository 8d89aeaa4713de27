/*
 * Drives the page's `window.journey` object from Vitest in a real browser and compares what the
 * client was told, what the host's audio elements are doing and what the audio graph sends out.
 * The page keeps growing histories of stream events, FFmpeg runs and element addresses, so checks
 * look either at the tail of a history or at the whole of it. Later tests depend on tracks,
 * volumes and tempo baselines set by earlier ones, so they must run in order and cannot run
 * singly. Near the end a reload empties the page's recorders while the client's storage stays,
 * which is how persistence is told apart from memory.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { MIX_GRAPH } from '../host/player/beat_mix';
import { startRig, type Rig } from '../host/rig/serve_rig';
import type { Seen } from './host_journey_page';
import { openPhone, screenshot, type Page, type PhoneSession } from './browser';

/**
 * The part of a catalogue entry's JSON that the tests read; `duration` is in milliseconds, as it
 * is compared directly with the position reports.
 */
type Track = { id: number; musicName: string; musicUrl: string; mp4PlayUrl: string; musicBpmFlag: boolean; duration: number };
/**
 * One position report as the client receives it, with `position` and `duration` in milliseconds.
 */
type Pos = { id: string; title: string; position: number; duration: number; state: string };
/**
 * Snapshot of one host audio element. `currentTime` is in seconds, unlike `Pos`, and `src` is null
 * while the element has no source.
 */
type Element = { src: string | null; currentTime: number; paused: boolean; playbackRate: number; preservesPitch: boolean; duration: number };
/**
 * Measurements of one output pair; `onsets` are milliseconds from the start of the recording and
 * stay empty when the peak is 0.002 or less.
 */
type Pair = { peak: number; rms: number; onsets: number[] };
type Heard = { ms: number; music: Pair; count: Pair; aligned: number[] };

/**
 * Poll settings for steps that wait on loading or on playback itself: up to 20 seconds, asking
 * every 100 ms.
 */
const SLOW = { timeout: 20000, interval: 100 };

// One page holds the browser platform, the web host and the client's player
// bridge over one channel hub; tracks come from the stand-in service through
// the page's own origin. The steps build on each other.
describe('player journey: client, web host and stand-in service', () => {
  let rig: Rig;
  let phone: PhoneSession;
  let page: Page;
  // Chosen from the catalogue in the second test; the tests after it rely on that choice.
  let plain: Track;
  let beat: Track;
  /** Two more plain tracks: one handed over with an address that does not load, one pointed at a short clip. */
  let missing: Track;
  let short: Track;
  const pageErrors: string[] = [];
  const consoleLines: string[] = [];

  beforeAll(async () => {
    rig = await startRig({ seconds: 10, serviceUrl: inject('baseUrl') });
    phone = await openPhone();
    page = phone.page;
    // Both listeners go on before `goto`, so errors and console lines from the page's first load
    // are caught as well.
    page.on('pageerror', (e) => pageErrors.push(e.message));
    page.on('console', (m) => consoleLines.push(m.text()));
    await page.goto(rig.journeyUrl);
    // The page's module assigns `window.journey` near its end, after imports and set-up, so its
    // presence means the calls below can be made. `started()` then waits for the host's
    // `notifySuccess`.
    await page.waitForFunction(() => !!window.journey, null, { timeout: 60000 });
    await page.evaluate(() => window.journey.started());
  });
  // If start-up fails part way, `phone` or `rig` can still be undefined, hence the optional calls.
  afterAll(async () => {
    await phone?.close();
    await rig?.close();
  });

  // The callback runs inside the page and cannot see Node variables, so the stream name travels as
  // an argument. The answer covers everything recorded since the page loaded, in order of
  // delivery.
  const seen = <T>(stream: Seen['stream']) => page.evaluate((s) => window.journey.seen(s), stream) as Promise<Array<{ value: T; at: number }>>;
  const values = async <T>(stream: Seen['stream']) => (await seen<T>(stream)).map((s) => s.value);
  const lastPos = async () => (await values<Pos>('pos')).at(-1) ?? null;
  const elements = () => page.evaluate(() => window.journey.elements()) as Promise<Element[]>;
  const stored = () => page.evaluate(() => window.journey.stored());
  // `evaluate` passes a single argument, so the three values travel as one tuple. `patch`
  // overrides fields on a copy of the catalogue track, and an id that is not in the loaded
  // catalogue makes the call fail.
  const hand = (entries: Array<{ id: number; patch?: Record<string, unknown> }>, index: number, autoPlay: boolean) =>
    page.evaluate(([e, i, a]) => window.journey.setPlayListData(e, i, a), [entries, index, autoPlay] as const);

  const countGain = () => page.evaluate(() => window.journey.countGain());
  /** Waits until the sounding element has played `ms` of media on from where it is now. */
  async function playedOn(ms: number) {
    // Looks for the element that has a source and is running, since either element may be the
    // sounding one; gives 0 when none is.
    const at = async () => (await elements()).find((e) => e.src !== null && !e.paused)?.currentTime ?? 0;
    const from = await at();
    // Media time, not wall time: from 12.0 s, `playedOn(300)` waits for 12.3 s, which takes about
    // 400 ms of real time at tempo 0.75.
    await expect.poll(at, SLOW).toBeGreaterThanOrEqual(from + ms / 1000);
  }

  /** Media milliseconds per wall millisecond, from the client's position reports over at least `spanMs`. */
  async function measuredTempo(spanMs: number): Promise<number> {
    // Read from the page's clock because the `at` stamps come from the page's `performance.now()`,
    // which cannot be compared with a clock in Node.
    const from = await page.evaluate(() => performance.now());
    let first: { value: Pos; at: number } | undefined;
    let last: { value: Pos; at: number } | undefined;
    await expect
      .poll(async () => {
        // Reports delivered before the measurement began may belong to the previous tempo, so they
        // are left out.
        const after = (await seen<Pos>('pos')).filter((s) => s.at > from);
        first = after[0];
        last = after.at(-1);
        return first && last ? last.at - first.at : 0;
      }, SLOW)
      .toBeGreaterThanOrEqual(spanMs);
    // If the position moves 2250 ms between two reports delivered 3000 ms apart, the tempo is
    // 0.75. The poll has already ensured a span of at least `spanMs`, so the divisor is not zero.
    return (last!.value.position - first!.value.position) / (last!.at - first!.at);
  }

  it('starts with the queue the client has stored, loaded but not playing', async () => {
    // A fresh installation stores the demo track: the client shows it as it answers, the host as it loads it.
    const demo = ['恰恰(喊节奏版)', '恰恰(喊节奏版)'];
    await expect.poll(async () => (await values<{ title: string }>('mediaItem')).map((m) => m.title), SLOW).toEqual(demo);
    expect(await stored()).toMatchObject({ currentId: 0, playing: false });
    // The empty lists mean something only after the poll above, which has waited until the host
    // has loaded the track.
    expect(await values('pos')).toEqual([]);
    expect(await values('playing')).toEqual([]);
  });

  it('takes two catalogue tracks through the client, plays the first and reports it to the client', async () => {
    const catalogue = (await page.evaluate(() => window.journey.loadCatalogue(1))) as Track[];
    plain = catalogue.find((t) => !t.musicBpmFlag && t.mp4PlayUrl === '')!;
    beat = catalogue.find((t) => t.musicBpmFlag && t.mp4PlayUrl !== '')!;
    [missing, short] = catalogue.filter((t) => t.mp4PlayUrl === '' && t.id !== plain.id);
    // `!` and the destructuring only satisfy the type checker; this check stops the test if the
    // catalogue lacks one of the four tracks.
    expect(plain && beat && missing && short).toBeTruthy();
    // The service names its media on the origin it was reached at: the page's.
    const origin = new URL(rig.journeyUrl).origin;
    expect(plain.musicUrl.startsWith(`${origin}/media/`)).toBe(true);
    expect(beat.mp4PlayUrl.startsWith(`${origin}/media/`)).toBe(true);

    expect(await hand([{ id: plain.id }, { id: beat.id }], 0, true)).toBe(true);
    await expect.poll(() => values<boolean>('playing'), SLOW).toContain(true);
    const items = await values<{ id: string; title: string }>('mediaItem');
    expect(items.at(-1)).toMatchObject({ id: plain.musicUrl, title: plain.musicName });
    // A position past half a second shows that media time is advancing, not merely that playing
    // was reported.
    await expect.poll(async () => (await lastPos())?.position ?? 0, SLOW).toBeGreaterThan(500);
    const pos = (await lastPos())!;
    expect(pos).toMatchObject({ id: plain.musicUrl, title: plain.musicName, state: 'ready' });
    expect(Math.abs(pos.duration - plain.duration)).toBeLessThan(500);
    expect(await stored()).toMatchObject({ currentId: plain.id, playing: true, speed: 1, index: 0 });
    expect((await values('track')).at(-1)).toMatchObject({ id: plain.id, speed: 1, musicBpmFlag: false });
    expect(await page.evaluate(() => window.journey.getChannel())).toBe('app');
  });

  it('plays at the tempo it is given, pitch kept, and back at 1.0', async () => {
    // As the tempo control sends it: the value, then the end of the change.
    await page.evaluate(() => {
      window.journey.setSpeed(0.75);
      window.journey.speedCompletion();
    });
    await expect.poll(async () => (await elements())[0].playbackRate).toBe(0.75);
    expect((await elements())[0]).toMatchObject({ preservesPitch: true, paused: false });
    expect((await stored()).speed).toBe(0.75);
    const slow = await measuredTempo(3000);
    // The band around 0.75 leaves room for uneven report timing yet excludes the normal tempo of
    // 1.
    expect(slow).toBeGreaterThan(0.6);
    expect(slow).toBeLessThan(0.9);

    await page.evaluate(() => {
      window.journey.setSpeed(1.0);
      window.journey.speedCompletion();
    });
    await expect.poll(async () => (await elements())[0].playbackRate).toBe(1);
    const normal = await measuredTempo(3000);
    expect(normal).toBeGreaterThan(0.85);
    expect(normal).toBeLessThan(1.15);
  });

  it('seeks within the track', async () => {
    // The seek is given in milliseconds while the element counts in seconds, so 15000 here becomes
    // 15 below.
    expect(await page.evaluate(() => window.journey.seek(15000))).toBe(true);
    await expect.poll(async () => (await elements())[0].currentTime, SLOW).toBeGreaterThanOrEqual(15);
    await expect.poll(async () => (await lastPos())?.position ?? 0, SLOW).toBeGreaterThanOrEqual(15000);
    // Playback goes on while polling, so the position may run up to 3 seconds past the target.
    expect((await lastPos())!.position).toBeLessThan(18000);
    await screenshot(page, 'host_player_playing');
  });

  /** Median spacing of click onsets, ms. */
  const spacing = (at: number[]) => {
    // Takes the median so that one missed click does not distort the result: onsets 0, 500, 1000,
    // 2000 give gaps 500, 500, 1000, and index 3 >> 1 = 1 picks 500. It needs at least two onsets,
    // otherwise the result is undefined.
    const gaps = at.slice(1).map((t, i) => t - at[i]).sort((x, y) => x - y);
    return gaps[gaps.length >> 1];
  };
  const listen = (ms: number) => page.evaluate((m) => window.journey.listen(m), ms) as Promise<Heard>;
  /** Every count click lands on a music beat: one element carries both, so they cannot part. */
  const expectAligned = (h: Heard) => {
    // Without a minimum number of clicks, the loop below could pass on an empty list.
    expect(h.count.onsets.length).toBeGreaterThanOrEqual(3);
    // One click may lack a partner, for instance when its music onset falls just outside the
    // recorded window.
    expect(h.aligned.length).toBeGreaterThanOrEqual(h.count.onsets.length - 1);
    for (const off of h.aligned) expect(Math.abs(off)).toBeLessThan(15);
  };
  /** Count click spacing at tempo 1, measured on the output. */
  let beatMs = 0;
  /** The count's peak at beat volume 1. */
  let fullCount = 0;

  it('skips to the beat track and plays it as one four-channel file made in the browser, count and music on their own channels', async () => {
    expect(await page.evaluate(() => window.journey.skipToNext())).toBe(true);
    // A beat track is identified by its MP4 address, whereas the plain track above was identified
    // by `musicUrl`.
    await expect.poll(async () => (await values<{ id: string }>('mediaItem')).at(-1)?.id, SLOW).toBe(beat.mp4PlayUrl);
    expect((await values('track')).at(-1)).toMatchObject({ id: beat.id, musicBpmFlag: true });
    // The wasm core loads on this first mix; the MP4 is fetched and made into one file, which takes over from the plain music.
    await expect
      .poll(async () => (await elements()).filter((e) => e.src !== null).map((e) => [e.src!.startsWith('blob:'), e.paused]), { timeout: 60000, interval: 200 })
      .toEqual([[true, false]]);
    const runs = await page.evaluate(() => window.journey.ffmpegRuns());
    // Counts requests for the wasm file itself, with or without a query, but not those whose query
    // begins with `import`.
    expect(rig.served().filter((p) => /ffmpeg-core\.wasm(?:$|\?(?!import))/.test(p))).toHaveLength(1);
    // Reduces each run to its filter graph, whether its last argument is a FLAC file, its return
    // code and its error. The single expected row also proves that the mix was made once.
    expect(runs.map((r) => [r.args[r.args.indexOf('-filter_complex') + 1], r.args.at(-1)!.endsWith('.flac'), r.returnCode, r.error])).toEqual([[MIX_GRAPH, true, 0, null]]);

    // The gain has to reach 1 before recording, because the peak measured here becomes the
    // full-volume baseline for the switch and volume checks.
    await page.evaluate(() => window.journey.setBeatVolume(1));
    await expect.poll(countGain).toBeCloseTo(1, 3);
    const heard = await listen(3000);
    expect(heard.music.rms).toBeGreaterThan(0.02);
    expectAligned(heard);
    beatMs = spacing(heard.count.onsets);
    fullCount = heard.count.peak;
    // The catalogue's beat tracks run at 60-210 beats a minute.
    expect(beatMs).toBeGreaterThan(280);
    // At 210 beats a minute the spacing is 60000 / 210, about 286 ms, just above the lower bound.
    expect(beatMs).toBeLessThan(1000);
    await expect.poll(async () => (await lastPos())?.id).toBe(beat.mp4PlayUrl);
    expect(Math.abs((await lastPos())!.duration - beat.duration)).toBeLessThan(500);
    await screenshot(page, 'host_player_beat');
  });

  it('keeps the count on the music through tempo 0.75 and a seek, as heard at the output', async () => {
    await page.evaluate(() => {
      window.journey.setSpeed(0.75);
      window.journey.speedCompletion();
    });
    await expect.poll(async () => (await elements()).find((e) => !e.paused)?.playbackRate).toBe(0.75);
    await playedOn(300);
    const slow = await listen(3000);
    // Slower playback stretches the gaps: 500 ms at tempo 1 becomes about 667 ms at 0.75, a ratio
    // of 1.333. One digit of precision accepts a deviation below 0.05.
    expect(spacing(slow.count.onsets) / beatMs).toBeCloseTo(1 / 0.75, 1);
    expectAligned(slow);

    expect(await page.evaluate(() => window.journey.seek(10000))).toBe(true);
    await expect.poll(async () => (await lastPos())?.position ?? 0, SLOW).toBeGreaterThanOrEqual(10000);
    await playedOn(300);
    const after = await listen(2500);
    expect(spacing(after.count.onsets) / beatMs).toBeCloseTo(1 / 0.75, 1);
    expectAligned(after);
    expect((await stored()).speed).toBe(0.75);
  });

  it('the beat switch silences the count and brings it back; beat volume 0.2 plays it at a fifth', async () => {
    // Windows longer than a bar, so each holds a bar's loud first beat.
    const before = await listen(3000);
    // The switch goes from full beat volume to none.
    await page.evaluate(() => window.journey.getBeat());
    await expect.poll(countGain).toBeCloseTo(0, 3);
    const off = await listen(1500);
    expect(off.count.peak).toBeLessThan(0.001);
    // Zero digits accept a ratio between 0.5 and 1.5, since the two windows cover different
    // passages; the check is that the music did not vanish along with the count.
    expect(off.music.rms / before.music.rms).toBeCloseTo(1, 0);
    expect((await stored()).beat1Volume).toBe(0);

    await page.evaluate(() => window.journey.getBeat());
    await expect.poll(countGain).toBeCloseTo(1, 3);
    const on = await listen(3000);
    expect(on.count.peak / fullCount).toBeCloseTo(1, 1);
    expectAligned(on);

    await page.evaluate(() => window.journey.setBeatVolume(0.2));
    await expect.poll(countGain).toBeCloseTo(0.2, 3);
    const fifth = await listen(3000);
    expect(fifth.count.peak / fullCount).toBeCloseTo(0.2, 1);
    expect((await stored()).beat1Volume).toBe(0.2);

    // This volume is left in place on purpose for the test after the reload, which expects to find
    // 0.8 again.
    await page.evaluate(() => window.journey.setMusicVolume(0.8));
    await expect.poll(() => page.evaluate(() => window.journey.musicGain())).toBeCloseTo(0.8, 2);

    expect(await page.evaluate(() => window.journey.pause())).toBe(true);
    await expect.poll(async () => (await elements()).every((e) => e.paused)).toBe(true);
    // What the elements had sent on before the pause has left the graph.
    const peaks = async (ms: number) => {
      const h = await listen(ms);
      return [h.music.peak, h.count.peak];
    };
    // The short recordings repeat until one is exactly silent; the 800 ms recording after it then
    // shows that the silence lasts.
    await expect.poll(() => peaks(100)).toEqual([0, 0]);
    expect(await peaks(800)).toEqual([0, 0]);
    await page.evaluate(() => window.journey.play());
    await expect.poll(async () => (await elements()).filter((e) => e.src !== null).map((e) => e.paused)).toEqual([false]);
    expect((await values<boolean>('playing')).slice(-2)).toEqual([false, true]);
  });

  it('cycles the play mode 1, 2, 3 as the host reports it', async () => {
    // Three calls end on mode 3, the list loop that the next test needs to wrap from the last
    // track to the first.
    for (let i = 0; i < 3; i++) await page.evaluate(() => window.journey.setPlayModel());
    await expect.poll(() => values<number>('playModel')).toEqual([1, 2, 3]);
  });

  it('comes back round to the beat track and plays its four-channel file at once, without making it again', async () => {
    // Blob addresses are generated at run time, so they are replaced by a fixed word that can be
    // compared.
    const sounding = async () => (await elements()).filter((e) => e.src !== null).map((e) => [e.src!.startsWith('blob:') ? 'mixed' : e.src, e.paused]);
    // List loop: past the end to the first track, then on to the beat track.
    expect(await page.evaluate(() => window.journey.skipToNext())).toBe(true);
    await expect.poll(async () => (await values<{ id: string }>('mediaItem')).at(-1)?.id, SLOW).toBe(plain.musicUrl);
    await expect.poll(sounding, SLOW).toEqual([[plain.musicUrl, false]]);
    expect(await page.evaluate(() => window.journey.skipToNext())).toBe(true);
    await expect.poll(sounding, SLOW).toEqual([['mixed', false]]);
    // The run history reaches back to the page load, so a length of 1 means that returning to the
    // track started no second mix.
    expect(await page.evaluate(() => window.journey.ffmpegRuns())).toHaveLength(1);
    expectAligned(await listen(3000));
  });

  it('skips a track that does not load and counts a short track heard to its end on the service', async () => {
    // The wait is set up before the tracks are handed over, so the response cannot slip by; it is
    // awaited only further down.
    const counted = page.waitForResponse((r) => r.url().includes('/addCount/addMediaPlayCont'), { timeout: 30000 });
    // A catalogue track pointed at a 3 s clip of the rig, so it ends within the journey.
    expect(await hand([{ id: missing.id, patch: { musicUrl: '/media/music/missing.mp3' } }, { id: short.id, patch: { musicUrl: rig.media.short } }], 0, true)).toBe(true);
    await expect
      .poll(async () => (await values<{ id: string }>('mediaItem')).map((m) => m.id).slice(-2), SLOW)
      .toEqual(['/media/music/missing.mp3', rig.media.short]);
    const response = await counted;
    expect(JSON.parse(response.request().postData() ?? '{}')).toMatchObject({ mediaId: short.id, actionType: 0 });
    expect(JSON.parse(await response.text())).toMatchObject({ code: 1, data: true });

    expect(await page.evaluate(() => window.journey.pause())).toBe(true);
    await expect.poll(async () => (await values<boolean>('playing')).at(-1)).toBe(false);
    // Paused, perhaps while the list loop was passing the failing track again: it settles on the short one.
    await expect.poll(async () => (await stored()).currentId, SLOW).toBe(short.id);
    expect((await elements()).map((e) => e.paused)).toEqual([true, true]);
    // The page's log joins message and detail with a space, so the entry ends with the address
    // that failed.
    expect(await page.evaluate(() => window.journey.hostLog())).toContain('曲目无法播放，跳过 /media/music/missing.mp3');
    await screenshot(page, 'host_player_counted');
  });

  it('after a reload, starts from the queue and track the client stored, without playing, at the music volume last given', async () => {
    // Taken before the reload, since the stored index is compared with it afterwards.
    const before = await stored();
    await page.reload();
    await page.waitForFunction(() => !!window.journey, null, { timeout: 60000 });
    await page.evaluate(() => window.journey.started());
    // The reloaded page records from nothing, so two items are again one from the client's answer
    // and one from the host's load.
    await expect.poll(async () => (await values<{ title: string }>('mediaItem')).length, SLOW).toBe(2);
    expect((await values<{ id: string; title: string }>('mediaItem')).at(-1)).toMatchObject({ id: rig.media.short, title: short.musicName });
    expect(await stored()).toMatchObject({ currentId: short.id, index: before.index, playing: false });
    expect(await values('playing')).toEqual([]);
    await expect.poll(() => page.evaluate(() => window.journey.musicGain())).toBeCloseTo(0.8, 2);
    await page.evaluate(() => window.journey.play());
    await expect.poll(() => values<boolean>('playing'), SLOW).toEqual([true]);
    expect(await page.evaluate(() => window.journey.pause())).toBe(true);
  });

  it('in the session after the reload, plays the beat track from the four-channel file kept from before, the count in from its start', async () => {
    // The page's catalogue variable is empty after the reload, and `hand` would fail to find the
    // track without this call.
    await page.evaluate(() => window.journey.loadCatalogue(1));
    const wasmFetches = () => rig.served().filter((p) => /ffmpeg-core\.wasm(?:$|\?(?!import))/.test(p)).length;
    // The rig's request list spans both sessions, unlike the page's recorders, so only growth from
    // here on counts.
    const fetchedBefore = wasmFetches();
    // `sources` keeps addresses an element no longer holds, so plain music that was loaded briefly
    // and then replaced would still show up.
    const given = async () => (await page.evaluate(() => window.journey.sources())).flat();
    const givenBefore = (await given()).length;
    expect(await hand([{ id: beat.id, patch: { beat1Volume: 1 } }], 0, true)).toBe(true);
    await expect.poll(async () => (await elements()).filter((e) => !e.paused).length, SLOW).toBe(1);
    // The kept file is all the elements were given for it: no plain music came first.
    const sources = (await given()).slice(givenBefore);
    expect(sources).toHaveLength(1);
    expect(sources[0].startsWith('blob:')).toBe(true);
    expectAligned(await listen(2000));
    // The run list began empty with the reload, so an empty list means no mix was made in this
    // session.
    expect(await page.evaluate(() => window.journey.ffmpegRuns())).toEqual([]);
    expect(wasmFetches()).toBe(fetchedBefore);
    expect(await page.evaluate(() => window.journey.pause())).toBe(true);
  });

  it('left no page error and no host call the client failed to answer', () => {
    // The listeners sit on the browser page, not on the loaded document, so both arrays cover the
    // time before and after the reload.
    expect(pageErrors).toEqual([]);
    // Other console output is allowed; the host's warning about the track that failed to load, for
    // one, is expected there.
    expect(consoleLines.filter((l) => l.includes('处理播放服务'))).toEqual([]);
  });
});
