/**
 * Device services in the browser. The device audio library is the set of
 * audio files the person picked: each is copied into the documents directory
 * and listed in a JSON index beside the copies. An MP4 file counts as audio
 * when it has a sound track (the player plays its sound); a picked file that
 * is no audio is not copied, since nothing would ever list the copy.
 */
import { settings } from '../settings';
import type { DeviceAudioFile, DeviceServices, PackageInfo, PermissionStatus, PickedImage, SquareRegion } from './device';
import type { Files } from './files';
import { streamChunks, writeChunks } from './files_common';
import { mp4SoundTracks } from './mp4_tracks';
import { debugLog } from './platform';

type PermissionKind = Parameters<DeviceServices['requestPermission']>[0];

export interface PickOptions {
  accept: string;
  multiple: boolean;
  capture?: 'user' | 'environment';
}

export interface WebDeviceOptions {
  files: Files;
  /** Called by `exit`; the host closes the client. */
  onExit: (code: number) => void;
  appName?: string;
  packageName?: string;
  /** Folder of the documents directory that keeps granted audio files. */
  audioFolder?: string;
  /** Folder of the documents directory that keeps the cropped picture. */
  imageFolder?: string;
  /** Opens a file picker; answers the chosen files (none when cancelled). */
  pickFiles?: (options: PickOptions) => Promise<File[]>;
  /** Length of an audio file in milliseconds, 0 when it cannot be read. */
  readDurationMs?: (file: Blob) => Promise<number>;
}

const INDEX_NAME = '.library.json';
const AUDIO_EXTENSIONS = new Set(['mp3', 'm4a', 'aac', 'wav', 'flac', 'ogg', 'oga', 'opus', 'wma', 'amr', 'aif', 'aiff', 'ape']);
const MIME_TYPES: Record<string, string> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  flac: 'audio/flac',
  ogg: 'audio/ogg',
  mp4: 'video/mp4',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  txt: 'text/plain',
  json: 'application/json',
};

function extension(name: string): string {
  const i = name.lastIndexOf('.');
  return i > 0 ? name.slice(i + 1).toLowerCase() : '';
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A picked file's name made safe as one path segment of ours. */
export function safeFileName(name: string): string {
  let n = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  n = n.replace(/[\u0000-\u001f\u007f]/g, '').replace(/^[.\s]+/, '').trim();
  if (n.length > 200) {
    const ext = extension(n);
    n = n.slice(0, 200 - ext.length - 1) + (ext ? '.' + ext : '');
  }
  return n === '' ? 'audio' : n;
}

/** An audio file by its type or name, or an MP4 file with a sound track. */
async function isAudio(file: File, name: string): Promise<boolean> {
  if (file.type.startsWith('audio/') || AUDIO_EXTENSIONS.has(extension(name))) return true;
  return (await mp4SoundTracks(file)) > 0;
}

function isAudioFile(file: DeviceAudioFile, folder: string): boolean {
  const f = file as Partial<Record<keyof DeviceAudioFile, unknown>>;
  return (
    typeof f.path === 'string' &&
    f.path.startsWith(folder + '/') &&
    !f.path.slice(folder.length + 1).includes('/') &&
    typeof f.displayName === 'string' &&
    typeof f.durationMs === 'number' &&
    typeof f.isMusic === 'boolean'
  );
}

function pickWithInput(options: PickOptions): Promise<File[]> {
  // Without a recent tap the browser opens no picker and sends no event at all.
  const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
  if (activation && !activation.isActive) {
    debugLog('file picker needs a user gesture');
    return Promise.resolve([]);
  }
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

function durationWithAudio(file: Blob): Promise<number> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const audio = document.createElement('audio');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (ms: number) => {
      clearTimeout(timer);
      audio.removeAttribute('src');
      URL.revokeObjectURL(url);
      resolve(ms);
    };
    audio.preload = 'metadata';
    audio.addEventListener('loadedmetadata', () => finish(Number.isFinite(audio.duration) ? Math.round(audio.duration * 1000) : 0), { once: true });
    audio.addEventListener('error', () => finish(0), { once: true });
    // A file the element never answers for must not hold the import.
    timer = setTimeout(() => finish(0), 15000);
    audio.src = url;
  });
}

async function decodeImage(file: Blob): Promise<{ source: CanvasImageSource; width: number; height: number; close(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bmp = await createImageBitmap(file);
    return { source: bmp, width: bmp.width, height: bmp.height, close: () => bmp.close() };
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => {} };
  } finally {
    URL.revokeObjectURL(url);
  }
}

function downloadBlob(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The click starts the download on a later turn.
  setTimeout(() => URL.revokeObjectURL(url), 60000);
}

function isAbort(e: unknown): boolean {
  return (e as { name?: string })?.name === 'AbortError';
}

export class WebDeviceServices implements DeviceServices {
  private readonly files: Files;
  private readonly pickFiles: (options: PickOptions) => Promise<File[]>;
  private readonly readDurationMs: (file: Blob) => Promise<number>;
  private libraryQueue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: WebDeviceOptions) {
    this.files = options.files;
    this.pickFiles = options.pickFiles ?? pickWithInput;
    this.readDurationMs = options.readDurationMs ?? durationWithAudio;
  }

  async permissionStatus(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind !== 'notification') return 'granted';
    if (typeof Notification === 'undefined') return 'denied';
    // A browser does not ask again once the person has said no.
    if (Notification.permission === 'granted') return 'granted';
    return Notification.permission === 'denied' ? 'permanentlyDenied' : 'denied';
  }

  async requestPermission(kind: PermissionKind): Promise<PermissionStatus> {
    const now = await this.permissionStatus(kind);
    if (kind !== 'notification' || now !== 'denied' || typeof Notification === 'undefined') return now;
    const answer = await Notification.requestPermission();
    return answer === 'granted' ? 'granted' : answer === 'denied' ? 'permanentlyDenied' : 'denied';
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  async notificationsEnabled(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  async packageInfo(): Promise<PackageInfo> {
    const s = settings();
    return {
      appName: this.options.appName ?? document.title,
      packageName: this.options.packageName ?? location.hostname,
      version: s.appVersion,
      buildNumber: String(s.appBuildNumber),
    };
  }

  onConnectivityChanged(listener: (online: boolean) => void): () => void {
    const on = () => listener(true);
    const off = () => listener(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  }

  isOnline(): boolean {
    return navigator.onLine;
  }

  async shareFiles(paths: string[], text?: string): Promise<void> {
    const files: File[] = [];
    for (const p of paths) {
      const name = baseName(p);
      const type = MIME_TYPES[extension(name)] ?? 'application/octet-stream';
      files.push(new File([(await this.files.readBytes(p)) as Uint8Array<ArrayBuffer>], name, { type }));
    }
    const data: ShareData = text ? { files, text } : { files };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return;
      } catch (e) {
        if (isAbort(e)) return;
      }
    }
    for (const f of files) downloadBlob(f);
  }

  async shareText(text: string): Promise<void> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return;
      } catch (e) {
        if (isAbort(e)) return;
      }
    }
    await this.copyToClipboard(text);
  }

  async copyToClipboard(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // No clipboard API, or refused without a user gesture: the older way below.
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    let ok = false;
    try {
      ok = document.execCommand('copy');
    } catch {
      ok = false;
    } finally {
      area.remove();
    }
    if (!ok) throw new Error('clipboard not available');
  }

  async openUri(uri: string): Promise<boolean> {
    let url: URL;
    try {
      url = new URL(uri, location.href);
    } catch {
      return false;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:' && url.protocol !== 'mailto:') return false;
    window.open(url.href, '_blank', 'noopener,noreferrer');
    return true;
  }

  private async audioFolder(): Promise<string> {
    return this.files.join(await this.files.root(), this.options.audioFolder ?? 'deviceMusic');
  }

  private async readIndex(folder: string): Promise<DeviceAudioFile[]> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(await this.files.readText(this.files.join(folder, INDEX_NAME)));
    } catch {
      return [];
    }
    return Array.isArray(parsed) ? parsed.filter((f) => isAudioFile(f, folder)) : [];
  }

  /** Runs library changes one after another, so that no index write is lost. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.libraryQueue.then(work, work);
    this.libraryQueue = run.catch(() => {});
    return run;
  }

  listAudioLibrary(): Promise<DeviceAudioFile[]> {
    return this.serial(async () => {
      const folder = await this.audioFolder();
      const out: DeviceAudioFile[] = [];
      for (const f of await this.readIndex(folder)) {
        if (await this.files.exists(f.path)) out.push(f);
      }
      return out;
    });
  }

  async grantAudioFiles(): Promise<DeviceAudioFile[]> {
    const picked = await this.pickFiles({ accept: 'audio/*', multiple: true });
    if (picked.length === 0) return [];
    return this.serial(async () => {
      const folder = await this.audioFolder();
      await this.files.mkdir(folder);
      const index = await this.readIndex(folder);
      const granted: DeviceAudioFile[] = [];
      for (const file of picked) {
        const name = safeFileName(file.name);
        if (!(await isAudio(file, name))) {
          debugLog('不是音频文件，未导入：', name);
          continue;
        }
        const path = this.files.join(folder, name);
        await this.copyIn(file, path);
        const entry: DeviceAudioFile = { path, displayName: name, durationMs: await this.readDurationMs(file), isMusic: true };
        const at = index.findIndex((f) => f.path === path);
        if (at >= 0) index[at] = entry;
        else index.push(entry);
        // Written after each copy, so that a later failure keeps the files granted so far.
        await this.files.writeText(this.files.join(folder, INDEX_NAME), JSON.stringify(index));
        granted.push(entry);
      }
      return granted;
    });
  }

  private async copyIn(file: Blob, path: string): Promise<void> {
    await writeChunks(await this.files.createWriter(path), streamChunks(file.stream()));
  }

  /** The folder of picked and cropped pictures; only the latest of each is kept. */
  private async imageFolder(): Promise<string> {
    const folder = this.files.join(await this.files.root(), this.options.imageFolder ?? 'pickImage');
    await this.files.mkdir(folder);
    return folder;
  }

  private async replaceImages(prefix: string, name: string, bytes: Uint8Array): Promise<string> {
    const folder = await this.imageFolder();
    for (const old of await this.files.list(folder)) {
      if (baseName(old.path).startsWith(prefix)) await this.files.delete(old.path, { recursive: true });
    }
    const path = this.files.join(folder, name);
    await this.files.writeBytes(path, bytes);
    return path;
  }

  async pickImage(source: 'camera' | 'gallery'): Promise<PickedImage | null> {
    const [file] = await this.pickFiles({
      accept: 'image/*',
      multiple: false,
      ...(source === 'camera' ? { capture: 'user' as const } : {}),
    });
    if (!file) return null;
    const img = await decodeImage(file);
    const { width, height } = img;
    img.close();
    const ext = /^(jpe?g|png|gif|webp)$/.test(extension(file.name)) ? extension(file.name) : 'img';
    const path = await this.replaceImages('picked_', `picked_${Date.now()}.${ext}`, new Uint8Array(await file.arrayBuffer()));
    return { path, width, height };
  }

  async cropImage(path: string, square: SquareRegion, output: { maxWidth: number; maxHeight: number; quality: number }): Promise<string> {
    const img = await decodeImage(new Blob([(await this.files.readBytes(path)) as Uint8Array<ArrayBuffer>]));
    let blob: Blob | null;
    try {
      const side = Math.max(1, Math.min(square.side, img.width, img.height));
      const x = Math.min(Math.max(0, square.x), img.width - side);
      const y = Math.min(Math.max(0, square.y), img.height - side);
      const out = Math.max(1, Math.floor(Math.min(side, output.maxWidth, output.maxHeight)));
      const canvas = document.createElement('canvas');
      canvas.width = out;
      canvas.height = out;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d canvas');
      ctx.drawImage(img.source, x, y, side, side, 0, 0, out, out);
      const quality = Math.min(100, Math.max(0, output.quality)) / 100;
      blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality));
    } finally {
      img.close();
    }
    if (!blob) throw new Error('image could not be encoded');
    return this.replaceImages('crop_', `crop_${Date.now()}.jpg`, new Uint8Array(await blob.arrayBuffer()));
  }

  exit(code: number): void {
    this.options.onExit(code);
  }
}
