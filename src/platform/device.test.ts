// @vitest-environment jsdom
import { File as NodeFile } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideSettings, resetSettings } from '../settings';
import { FakeDeviceServices } from './device.fake';
import type { PickOptions } from './device_pick.web';
import { WebDeviceServices } from './device.web';
import { NodeFiles } from './files.node';

// jsdom's File has no stream(); Node's does. It lacks only the folder path a browser's picker adds (its
// typings differ from the DOM's in the buffer kind alone).
const file = (name: string, content: string | Buffer, type: string) => Object.assign(new NodeFile([content], name, { type }), { webkitRelativePath: '' }) as File;

/**
 * Assigned anew before each test; device() and the tests read these when called, so they must not
 * be copied at load time.
 */
let dir: string;
let files: NodeFiles;
let root: string;
/**
 * A queue with one list per expected pick; once it is empty a pick answers no files, which is how
 * a cancelled one looks.
 */
let picks: File[][];
let pickOptions: PickOptions[];
let exits: number[];

/**
 * Builds a new instance over the current files object on each call. What one instance has stored
 * can therefore be read back through another, which shows that it lives in the files and not in
 * memory. Durations are looked up by file name and are 0 when not given.
 */
function device(durations: Record<string, number> = {}) {
  return new WebDeviceServices({
    files,
    onExit: (c) => exits.push(c),
    appName: '泽博乐坊',
    packageName: 'zembo.test',
    pickFiles: async (o) => {
      pickOptions.push(o);
      return picks.shift() ?? [];
    },
    readDurationMs: async (f) => durations[(f as File).name] ?? 0,
  });
}

// dir is the real temporary directory on disk, while root is the prefix the device's paths carry;
// deviceMusic under dir and under root are the same folder, seen from either side.
beforeEach(async () => {
  dir = await fs.mkdtemp(join(tmpdir(), 'device-'));
  files = new NodeFiles(dir);
  root = await files.root();
  picks = [];
  pickOptions = [];
  exits = [];
});

afterEach(async () => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetSettings();
  await fs.rm(dir, { recursive: true, force: true });
});

describe('WebDeviceServices permissions', () => {
  it.each(['storage', 'audio', 'camera', 'photos'] as const)('treats %s as granted', async (kind) => {
    expect(await device().permissionStatus(kind)).toBe('granted');
    expect(await device().requestPermission(kind)).toBe('granted');
  });

  it('asks the Notification API once the person has not decided', async () => {
    const requestPermission = vi.fn(async () => 'granted');
    // The browser's "default" means undecided. It is reported as denied, not permanentlyDenied, so
    // a request is still worth making and reaches the API.
    vi.stubGlobal('Notification', { permission: 'default', requestPermission });
    const d = device();
    expect(await d.permissionStatus('notification')).toBe('denied');
    expect(await d.notificationsEnabled()).toBe(false);
    expect(await d.requestPermission('notification')).toBe('granted');
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });

  it('reports a refused notification permission as permanent and does not ask again', async () => {
    const requestPermission = vi.fn(async () => 'denied');
    // A browser that has recorded a refusal would not show the question again, so the answer must
    // come from the stored permission alone.
    vi.stubGlobal('Notification', { permission: 'denied', requestPermission });
    expect(await device().requestPermission('notification')).toBe('permanentlyDenied');
    expect(requestPermission).not.toHaveBeenCalled();
  });

  it('answers denied without the Notification API and cannot open the app settings', async () => {
    vi.stubGlobal('Notification', undefined);
    expect(await device().requestPermission('notification')).toBe('denied');
    expect(await device().openAppSettings()).toBe(false);
  });
});

describe('WebDeviceServices links, clipboard and connectivity', () => {
  // Web links, mailto and a path within the site open; script, file and data addresses are
  // refused, and so is the last one, which does not parse as a URL.
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://example.com', true],
    ['/pages/about.html', true],
    ['javascript:alert(1)', false],
    ['mailto:a@b.c?subject=%E5%96%9C%E6%AC%A2', true],
    ['file:///etc/passwd', false],
    ['data:text/html,<b>x</b>', false],
    ['http://[bad', false],
  ])('openUri(%s) answers %s', async (uri, opened) => {
    // window.open answers null when noopener is asked for, so true has to be answered without
    // looking at the returned window.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await device().openUri(uri)).toBe(opened);
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
    if (opened) expect(open.mock.calls[0][2]).toContain('noopener');
  });

  it('copies with the clipboard API and rejects when no way to copy works', async () => {
    const writeText = vi.fn(async () => {});
    // Spreading navigator copies its own properties only, so what lives on its prototype is absent
    // from the stub unless named here.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    await device().copyToClipboard('zembo_kefu');
    expect(writeText).toHaveBeenCalledWith('zembo_kefu');

    // jsdom has no execCommand either.
    writeText.mockRejectedValueOnce(new Error('not allowed'));
    await expect(device().copyToClipboard('x')).rejects.toThrow();
  });

  it('tells connectivity changes until the listener is removed', () => {
    const seen: boolean[] = [];
    const stop = device().onConnectivityChanged((o) => seen.push(o));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
  });

  it('answers the package info from the settings and hands exit to the host', async () => {
    overrideSettings({ appVersion: '2.1.0', appBuildNumber: 21 });
    const d = device();
    expect(await d.packageInfo()).toEqual({ appName: '泽博乐坊', packageName: 'zembo.test', version: '2.1.0', buildNumber: '21' });
    d.exit(0);
    expect(exits).toEqual([0]);
  });
});

describe('WebDeviceServices sharing', () => {
  // Runs after the outer beforeEach, so files and root are ready. Object URLs are stubbed so that
  // no real blob is registered.
  beforeEach(async () => {
    await files.mkdir(`${root}/editedAudio`);
    await files.writeText(`${root}/editedAudio/a.mp3`, 'audio');
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  });

  it('hands the files with their media types and the text to the Web Share API', async () => {
    const share = vi.fn(async (_data: ShareData) => {});
    vi.stubGlobal('navigator', { ...navigator, share, canShare: () => true });
    await device().shareFiles([`${root}/editedAudio/a.mp3`], '泽博乐坊-剪辑MP3：a');
    const data = share.mock.calls[0][0];
    expect(data.text).toBe('泽博乐坊-剪辑MP3：a');
    // The setup names no media type, so audio/mpeg is worked out by the device; 5 is the byte
    // length of the text "audio".
    expect(data.files!.map((f) => [f.name, f.type, f.size])).toEqual([['a.mp3', 'audio/mpeg', 5]]);
  });

  it('takes a cancelled share sheet as done and downloads the file without the API', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    // navigator.share rejects with an error of this name when the person closes the sheet; falling
    // back to a download then would hand over a file nobody wants.
    const cancelled = Object.assign(new Error('cancel'), { name: 'AbortError' });
    vi.stubGlobal('navigator', { ...navigator, share: vi.fn(async () => Promise.reject(cancelled)), canShare: () => true });
    await device().shareFiles([`${root}/editedAudio/a.mp3`]);
    expect(click).not.toHaveBeenCalled();

    vi.stubGlobal('navigator', { ...navigator, share: undefined, canShare: undefined });
    await device().shareFiles([`${root}/editedAudio/a.mp3`]);
    expect(click).toHaveBeenCalledTimes(1);
  });

  it('refuses a path outside the documents directory', async () => {
    await expect(device().shareFiles(['/etc/passwd'])).rejects.toMatchObject({ code: 'outsideRoot' });
  });
});

describe('WebDeviceServices audio library', () => {
  // A function, because root is still unset when the describe body runs and gets its value in
  // beforeEach.
  const folder = () => `${root}/deviceMusic`;

  it('copies granted audio files in (an MP4 with sound too) and lists them with duration; what is no audio is not copied', async () => {
    // Media is made outside dir, so the directory listing further down shows just what the device
    // wrote.
    const made = await fs.mkdtemp(join(tmpdir(), 'device-media-'));
    // Runs the ffmpeg program, which must be on the path, with the output file as last argument
    // and answers the bytes written.
    const render = (name: string, args: string[]) => {
      execFileSync('ffmpeg', ['-v', 'error', '-y', ...args, join(made, name)]);
      return readFileSync(join(made, name));
    };
    // The app's own beat format (a music and a count stream), and a picture without sound.
    const beat = render('beat.mp4', ['-f', 'lavfi', '-i', 'sine=duration=1', '-f', 'lavfi', '-i', 'sine=frequency=1000:duration=1', '-map', '0:a', '-map', '1:a', '-c:a', 'aac']);
    const silent = render('silent.mp4', ['-f', 'lavfi', '-i', 'testsrc=size=32x32:duration=1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p']);
    await fs.rm(made, { recursive: true, force: true });
    // The picks differ in what gives them away: rumba.flac has an empty type and leaves its name
    // to go by, while both MP4s share one type and differ in whether they hold a sound stream.
    picks.push([
      file('Cha Cha.mp3', 'cha', 'audio/mpeg'),
      file('notes.txt', 'txt', 'text/plain'),
      file('rumba.flac', 'r', ''),
      file('beat.mp4', beat, 'video/mp4'),
      file('silent.mp4', silent, 'video/mp4'),
    ]);
    // rumba.flac is left out, so its duration reads 0; it is still granted.
    const d = device({ 'Cha Cha.mp3': 203000, 'beat.mp4': 1000 });
    const granted = await d.grantAudioFiles();
    expect(pickOptions).toEqual([{ accept: 'audio/*', multiple: true }]);
    expect(granted).toEqual([
      { path: `${folder()}/Cha Cha.mp3`, displayName: 'Cha Cha.mp3', durationMs: 203000, isMusic: true },
      { path: `${folder()}/rumba.flac`, displayName: 'rumba.flac', durationMs: 0, isMusic: true },
      { path: `${folder()}/beat.mp4`, displayName: 'beat.mp4', durationMs: 1000, isMusic: true },
    ]);
    expect(await files.readText(`${folder()}/Cha Cha.mp3`)).toBe('cha');
    expect(Buffer.from(await files.readBytes(`${folder()}/beat.mp4`)).equals(beat)).toBe(true);
    expect((await fs.readdir(join(dir, 'deviceMusic'))).sort()).toEqual(['.library.json', 'Cha Cha.mp3', 'beat.mp4', 'rumba.flac']);
    // A new instance lists the same entries in the same order, so they come from the stored index.
    expect(await device().listAudioLibrary()).toEqual(granted);
  });

  it('drops entries whose copy is gone and replaces a file granted again under its name', async () => {
    picks.push([file('a.mp3', 'one', 'audio/mpeg'), file('b.mp3', 'b', 'audio/mpeg')]);
    picks.push([file('a.mp3', 'two', 'audio/mpeg')]);
    const d = device({ 'a.mp3': 1000 });
    await d.grantAudioFiles();
    await files.delete(`${folder()}/b.mp3`);
    expect((await d.listAudioLibrary()).map((f) => f.displayName)).toEqual(['a.mp3']);
    await d.grantAudioFiles();
    const list = await d.listAudioLibrary();
    expect(list).toHaveLength(1);
    expect(await files.readText(list[0].path)).toBe('two');
  });

  it('keeps every granted copy when grants overlap', async () => {
    picks.push([file('a.mp3', 'a', 'audio/mpeg')], [file('b.mp3', 'b', 'audio/mpeg')]);
    const d = device();
    // Both grants start before either is done. If each read the index, added its file and wrote it
    // back unguarded, the later write would lose the other's entry.
    await Promise.all([d.grantAudioFiles(), d.grantAudioFiles()]);
    expect((await d.listAudioLibrary()).map((f) => f.displayName).sort()).toEqual(['a.mp3', 'b.mp3']);
  });

  // Just the part after the last slash or backslash counts. A leading dot goes, so that a pick
  // cannot take the index's name; the null character is dropped, and a name with nothing left
  // becomes "audio".
  it.each([
    ['../../evil.mp3', 'evil.mp3'],
    ['C:\\music\\win.mp3', 'win.mp3'],
    ['.library.json', 'library.json'],
    ['..', 'audio'],
    ['a\u0000b.mp3', 'ab.mp3'],
  ])('keeps the picked name %j inside the folder as %j', async (name, stored) => {
    picks.push([file(name, 'x', 'audio/mpeg')]);
    const [granted] = await device().grantAudioFiles();
    expect(granted.path).toBe(`${folder()}/${stored}`);
    expect(await fs.readdir(dir)).toEqual(['deviceMusic']);
  });

  it('answers nothing for a cancelled pick or an unreadable index', async () => {
    const d = device();
    expect(await d.grantAudioFiles()).toEqual([]);
    expect(await d.listAudioLibrary()).toEqual([]);
    await files.mkdir(folder());
    // Lacks its closing brace, so parsing fails; the listing answers an empty list, not an error.
    await files.writeText(`${folder()}/.library.json`, '{"not":"a list"');
    expect(await d.listAudioLibrary()).toEqual([]);
    // The copy has to exist, or the good entry would be dropped as gone and prove nothing.
    await files.writeText(`${folder()}/x.mp3`, 'x');
    // Valid JSON with one good entry. The second points outside the folder, and the third has a
    // number for a name and lacks fields, so both are skipped without losing the first.
    await files.writeText(
      `${folder()}/.library.json`,
      JSON.stringify([
        { path: `${folder()}/x.mp3`, displayName: 'x.mp3', durationMs: 1, isMusic: true },
        { path: '/etc/passwd', displayName: 'p', durationMs: 1, isMusic: true },
        { path: `${folder()}/x.mp3`, displayName: 3 },
      ]),
    );
    expect((await d.listAudioLibrary()).map((f) => f.path)).toEqual([`${folder()}/x.mp3`]);
  });

  it('answers null when the image pick is cancelled', async () => {
    expect(await device().pickImage('camera')).toBeNull();
    expect(pickOptions).toEqual([{ accept: 'image/*', multiple: false, capture: 'user' }]);
    expect(await device().pickImage('gallery')).toBeNull();
    // The gallery pick carries no capture, which is the hint that asks a browser for the camera
    // directly.
    expect(pickOptions[1]).toEqual({ accept: 'image/*', multiple: false });
  });
});

describe('FakeDeviceServices', () => {
  it('records calls and answers what it is given', async () => {
    const d = new FakeDeviceServices();
    d.permissions.storage = 'denied';
    d.requestAnswers.storage = 'granted';
    expect(await d.permissionStatus('storage')).toBe('denied');
    expect(await d.requestPermission('storage')).toBe('granted');
    expect(await d.permissionStatus('storage')).toBe('granted');
    expect(await d.openUri('https://a.b')).toBe(true);
    expect(await d.openUri('tel:1')).toBe(false);
    await d.shareFiles(['/docs/a.mp3'], 't');
    d.exit(3);
    // Three levels: the calls, the arguments of one call, and the list of paths as its first
    // argument.
    expect(d.callsOf('shareFiles')).toEqual([[['/docs/a.mp3'], 't']]);
    expect(d.exitCodes).toEqual([3]);
    expect(d.calls.map((c) => c.method)).toEqual([
      'permissionStatus',
      'requestPermission',
      'permissionStatus',
      'openUri',
      'openUri',
      'shareFiles',
      'exit',
    ]);
  });

  it('grants into its library and tells connectivity listeners', async () => {
    const d = new FakeDeviceServices();
    d.nextGrant = [{ path: '/docs/deviceMusic/a.mp3', displayName: 'a.mp3', durationMs: 5, isMusic: true }];
    expect(await d.grantAudioFiles()).toHaveLength(1);
    // The grant was used up by the call before, so the library is left with one file.
    expect(await d.grantAudioFiles()).toEqual([]);
    expect((await d.listAudioLibrary()).map((f) => f.displayName)).toEqual(['a.mp3']);
    const seen: boolean[] = [];
    const stop = d.onConnectivityChanged((o) => seen.push(o));
    d.setOnline(false);
    stop();
    d.setOnline(true);
    expect(seen).toEqual([false]);
    expect(d.isOnline()).toBe(true);
  });
});
