import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRig, type Rig } from '../host/rig/serve_rig';
import { openPhone, screenshot, type Page, type PhoneSession } from './browser';

// The host's player service with the browser's own audio elements, driven
// over the player channel from a recording client end.
describe('host player in the browser', () => {
  let rig: Rig;
  let phone: PhoneSession;
  let page: Page;

  beforeAll(async () => {
    rig = await startRig({ seconds: 40 });
    phone = await openPhone();
    page = phone.page;
    await page.goto(rig.url);
    await page.waitForFunction(() => !!window.rig);
  });
  afterAll(async () => {
    await phone?.close();
    await rig?.close();
  });

  const send = (method: string, args: unknown = null) =>
    page.evaluate(([m, a]) => window.rig.send(m as string, a as never), [method, args] as const);
  const calls = (method: string) => page.evaluate((m) => window.rig.calls().filter((c) => c.method === m).map((c) => c.args), method);
  const elements = () => page.evaluate(() => window.rig.elements());
  const lastPos = async () => {
    const all = await calls('pos');
    return all.length ? (JSON.parse(all.at(-1) as string) as { currentPosition: number; duration: number; isBuffering: boolean }) : null;
  };
  const track = (id: number, extra: Record<string, unknown>) =>
    ({ id, musicName: `曲目${id}`, musicUrl: '', musicBpmFlag: false, mp4PlayUrl: '', danceName: '恰恰', artUri: '', speed: 0, beat1Volume: 0, ...extra });
  const hand = (queue: unknown[], index: number, isAutoPlay: boolean) =>
    send('setPlayListData', { items: JSON.stringify(queue), index, isAutoPlay });

  it('plays a queued track with its tempo, pitch kept, and reports it', async () => {
    await hand([track(1, { musicUrl: rig.media.plain }), track(2, { musicUrl: rig.media.short })], 0, true);
    await expect.poll(() => calls('playing')).toEqual([true]);
    expect((await calls('mediaItem')).map((t) => JSON.parse(t as string).id)).toEqual([1]);
    await expect.poll(async () => (await lastPos())?.currentPosition ?? 0, { timeout: 10000 }).toBeGreaterThan(500);
    expect((await lastPos())!.duration).toBe(40000);

    await send('setSpeed', 0.75);
    const [music] = await elements();
    expect([music.playbackRate, music.preservesPitch, music.paused]).toEqual([0.75, true, false]);

    await send('seek', 20000);
    expect((await lastPos())!.currentPosition).toBe(20000);
    await expect.poll(async () => (await elements())[0].currentTime).toBeGreaterThanOrEqual(20);
    await screenshot(page, 'host_player_playing');

    await send('pause');
    await expect.poll(() => calls('playing')).toEqual([true, false]);
    expect((await elements())[0].paused).toBe(true);
  });

  it('skips a track that does not load and counts a short track heard to its end', async () => {
    await hand([track(3, { musicUrl: rig.media.missing }), track(4, { musicUrl: rig.media.short })], 0, true);
    await expect.poll(async () => (await calls('mediaItem')).map((t) => JSON.parse(t as string).id).slice(-2), { timeout: 10000 }).toEqual([3, 4]);
    await expect.poll(async () => (await calls('playAdd')).length, { timeout: 15000 }).toBeGreaterThanOrEqual(1);
    expect(JSON.parse((await calls('playAdd'))[0] as string).id).toBe(4);
    await send('pause');
  });

  it('plays a beat track as two elements at the music and beat volumes, kept together', async () => {
    await page.evaluate(([key, m, c]) => window.rig.prepareSplit(key, m, c), [rig.media.beat, rig.split.music, rig.split.count] as const);
    await send('setMusicVolume', 0.8);
    await hand([track(5, { musicUrl: rig.media.plain, musicBpmFlag: true, mp4PlayUrl: rig.media.beat, beat1Volume: 0.5 })], 0, true);
    await expect.poll(async () => (await elements()).map((e) => e.paused), { timeout: 10000 }).toEqual([false, false]);
    let [music, count] = await elements();
    expect([music.volume, count.volume]).toEqual([0.8, 0.5]);

    await send('setSpeed', 1.25);
    await send('seek', 10000);
    await expect.poll(async () => (await elements()).every((e) => e.currentTime >= 10), { timeout: 10000 }).toBe(true);
    [music, count] = await elements();
    expect([music.playbackRate, count.playbackRate]).toEqual([1.25, 1.25]);
    expect(Math.abs(music.currentTime - count.currentTime)).toBeLessThan(0.2);
    await screenshot(page, 'host_player_beat');
    await send('pause');
    expect((await elements()).map((e) => e.paused)).toEqual([true, true]);
  });
});
