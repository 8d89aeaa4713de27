import { describe, expect, it } from 'vitest';
import { screenshot, type Page } from './browser';
import { usePhoneSignedIn } from './hooks';
import { docTable, homeTab, probeMs, readDoc } from './kit';

const SLOW = { timeout: 20000, interval: 100 };

type Heard = { src: string; paused: boolean; currentTime: number; duration: number; playbackRate: number; sources: string[] };

// A beat track downloaded at 1.25 and played from "我的缓存": the host plays
// the copy itself, at rate 1, and no stream made from the original-tempo
// video takes over. The steps build on each other.
describe('a beat track downloaded at a changed tempo', () => {
  let page: Page;
  const errors = usePhoneSignedIn('13700000031', (p) => {
    page = p;
    // Every address the app's audio elements are given, in order; the host's are the only ones on these pages.
    void p.addInitScript(() => {
      const all: HTMLMediaElement[] = [];
      const sources = new WeakMap<HTMLMediaElement, string[]>();
      const load = HTMLMediaElement.prototype.load;
      HTMLMediaElement.prototype.load = function (this: HTMLMediaElement) {
        if (this instanceof HTMLAudioElement) {
          if (!all.includes(this)) all.push(this);
          const src = this.getAttribute('src');
          if (src) sources.set(this, [...(sources.get(this) ?? []), src]);
        }
        return load.call(this);
      };
      // Blobs by their address, so a test reads an element's bytes without a fetch the content policy refuses.
      const blobs = new Map<string, Blob>();
      const createObjectURL = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (obj: Blob | MediaSource) => {
        const url = createObjectURL(obj);
        if (obj instanceof Blob) blobs.set(url, obj);
        return url;
      };
      (window as unknown as { blobBytes: (src: string) => Promise<number[]> }).blobBytes = async (src) => {
        const blob = blobs.get(src);
        if (!blob) throw new Error(`no blob for ${src}`);
        return Array.from(new Uint8Array(await blob.arrayBuffer()));
      };
      (window as unknown as { hostAudio: () => unknown[] }).hostAudio = () =>
        all.map((e) => ({ src: e.getAttribute('src') ?? '', paused: e.paused, currentTime: e.currentTime, duration: e.duration, playbackRate: e.playbackRate, sources: sources.get(e) ?? [] }));
    });
  });

  const rows = () => page.locator('section:not([hidden]) [data-track-row]');
  const audio = () => page.evaluate(() => (window as unknown as { hostAudio: () => Heard[] }).hostAudio());
  const sounding = async () => (await audio()).filter((e) => !e.paused && e.src !== '');

  it('downloads "热情恰恰" at 1.25 from its action sheet', async () => {
    await homeTab(page, '音乐');
    const row = rows().filter({ hasText: '热情恰恰' });
    await expect.poll(() => row.count(), SLOW).toBe(1);
    expect(await row.locator('[data-beat-mark]').count()).toBe(1);
    await row.getByRole('button', { name: '更多', exact: true }).click();
    await page.getByTestId('music-event-sheet').getByText('缓存', { exact: true }).click();
    const dialog = page.getByTestId('down-speed-dialog');
    await expect.poll(() => dialog.isVisible(), SLOW).toBe(true);
    const slider = dialog.getByRole('slider');
    await slider.focus();
    for (let i = 0; i < 25; i++) await slider.press('ArrowRight');
    await expect.poll(() => dialog.getByTestId('down-speed-text').innerText()).toBe('1.25');
    await dialog.getByRole('button', { name: '下载1.25倍速度' }).click();
    await expect.poll(() => page.getByText('下载成功', { exact: true }).isVisible(), { timeout: 90000, interval: 200 }).toBe(true);
    await expect.poll(() => dialog.count()).toBe(0);
    // The action sheet stays under the dialog; the back action closes it.
    await page.goBack();
    await expect.poll(() => page.getByTestId('music-event-sheet').count()).toBe(0);
    const [down] = await docTable(page, 'downMusic7');
    expect(down).toMatchObject({ musicName: '热情恰恰', musicPlaySpeed: 1.25 });
    expect(String(down.musicLocalPath)).toMatch(/\/3-热情恰恰_speed_1\.25\.mp3$/);
    expect(String(down.mp4MoreStreamLocalPath)).toMatch(/\/3-热情恰恰\.mp4$/);
  }, 120000);

  it('plays the 1.25 copy from "我的缓存", at rate 1 and for the copy\'s length, and nothing takes over', async () => {
    const [down] = await docTable(page, 'downMusic7');
    const copy = await readDoc(page, String(down.musicLocalPath));
    const copyMs = probeMs(copy);
    const originalMs = probeMs(await readDoc(page, String(down.mp4MoreStreamLocalPath)));
    // The demo track runs 37 s; the copy a fifth less.
    expect(copyMs / originalMs).toBeCloseTo(1 / 1.25, 1);

    await homeTab(page, '我的');
    await page.locator('section:not([hidden])').getByText('我的缓存', { exact: true }).click();
    const list = page.locator('[data-music-view="1_5"]');
    await expect.poll(() => list.locator('[data-track-row]').count(), SLOW).toBe(1);
    const before = (await audio()).flatMap((e) => e.sources).length;
    await list.locator('[data-track-row]').click();

    // Long enough past the start for a four-channel file of the video to have been made and taken over.
    await expect.poll(async () => (await sounding())[0]?.currentTime ?? 0, { timeout: 30000, interval: 200 }).toBeGreaterThan(6);
    const [playing, ...others] = await sounding();
    expect(others).toEqual([]);
    expect(playing.playbackRate).toBe(1);
    expect(Math.abs(playing.duration * 1000 - copyMs)).toBeLessThan(300);
    // The element's bytes are the copy's.
    const bytes = await page.evaluate((src) => (window as unknown as { blobBytes: (s: string) => Promise<number[]> }).blobBytes(src), playing.src);
    expect(Buffer.from(bytes).equals(copy)).toBe(true);
    // Since the tap, the host was given that one address and no other.
    expect((await audio()).flatMap((e) => e.sources).slice(before)).toEqual([playing.src]);
    await screenshot(page, 'downloaded_beat_playing');
    expect(errors).toEqual([]);
  }, 60000);
});
