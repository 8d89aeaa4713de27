/**
 * Device services in the browser: permissions, package info, connectivity,
 * sharing, the clipboard, outside links and exit. The audio library and the
 * picture pick and crop have their own files.
 */
import { settings } from '../settings';
import type { DeviceAudioFile, DeviceServices, PackageInfo, PermissionStatus, PickedImage, SquareRegion } from './device';
import { durationWithAudio, WebAudioLibrary } from './device_audio_library.web';
import { WebImages } from './device_image.web';
import { baseName, extension, type FilePicker, pickWithInput } from './device_pick.web';
import type { Files } from './files';

/**
 * Taken from the first parameter of `requestPermission`, so a kind added to that union reaches
 * both permission methods here.
 */
type PermissionKind = Parameters<DeviceServices['requestPermission']>[0];

export interface WebDeviceOptions {
  files: Files;
  /** Called by `exit`; the host closes the client. */
  onExit: (code: number) => void;
  appName?: string;
  packageName?: string;
  /** Folder of the documents directory that keeps granted audio files. */
  audioFolder?: string;
  /** Folder of the documents directory that keeps the picked and the cropped picture. */
  imageFolder?: string;
  /** Opens a file picker; answers the chosen files (none when cancelled). */
  pickFiles?: FilePicker;
  /** Length of an audio file in milliseconds, 0 when it cannot be read. */
  readDurationMs?: (file: Blob) => Promise<number>;
}

/**
 * Keyed by lower-case extension without the dot, the form `extension` answers. `shareFiles` falls
 * back to application/octet-stream for an extension not listed.
 */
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

/**
 * Saves one file through a temporary link with a `download` attribute. The object URL has to
 * outlive the click, so it is released by a timer and not straight after `a.remove()`.
 */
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

/**
 * `navigator.share` rejects with an AbortError when the person closes the share sheet. The share
 * methods take that as a finished call; any other error leads to their fallback. The optional
 * chaining allows for a thrown null or undefined.
 */
function isAbort(e: unknown): boolean {
  return (e as { name?: string })?.name === 'AbortError';
}

export class WebDeviceServices implements DeviceServices {
  private readonly files: Files;
  private readonly audio: WebAudioLibrary;
  private readonly images: WebImages;

  /**
   * The audio library and the pictures get the same picker, so a `pickFiles` option replaces it
   * for both. Their default folders differ, which keeps granted audio apart from pictures.
   */
  constructor(private readonly options: WebDeviceOptions) {
    this.files = options.files;
    const pickFiles = options.pickFiles ?? pickWithInput;
    this.audio = new WebAudioLibrary(options.files, options.audioFolder ?? 'deviceMusic', pickFiles, options.readDurationMs ?? durationWithAudio);
    this.images = new WebImages(options.files, options.imageFolder ?? 'pickImage', pickFiles);
  }

  async permissionStatus(kind: PermissionKind): Promise<PermissionStatus> {
    // The other kinds need no prompt here: audio files and pictures come in through a file picker,
    // where choosing a file is the consent.
    if (kind !== 'notification') return 'granted';
    if (typeof Notification === 'undefined') return 'denied';
    // A browser does not ask again once the person has said no.
    if (Notification.permission === 'granted') return 'granted';
    // What remains is the browser's "default" state, not asked yet. It maps to `denied`, the one
    // answer after which `requestPermission` may still prompt.
    return Notification.permission === 'denied' ? 'permanentlyDenied' : 'denied';
  }

  async requestPermission(kind: PermissionKind): Promise<PermissionStatus> {
    const now = await this.permissionStatus(kind);
    // Prompts only for notifications that are still undecided. The `typeof` test is repeated
    // because `permissionStatus` also answers `denied` when there is no Notification API, and
    // calling it then would throw.
    if (kind !== 'notification' || now !== 'denied' || typeof Notification === 'undefined') return now;
    const answer = await Notification.requestPermission();
    // Closing the prompt without choosing gives "default", reported as `denied` so that a later
    // call can ask again. An explicit no becomes `permanentlyDenied`.
    return answer === 'granted' ? 'granted' : answer === 'denied' ? 'permanentlyDenied' : 'denied';
  }

  /**
   * A page cannot open the browser's settings, so the answer is that nothing was opened.
   */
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

  /**
   * The listener hears changes only, not the present state; `isOnline` gives that. The two
   * handlers are held in constants because the returned function must remove the very same
   * function objects.
   */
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

  /**
   * True means that the browser has some network connection, not that a given server can be
   * reached.
   */
  isOnline(): boolean {
    return navigator.onLine;
  }

  /**
   * Reads the files fully into memory first, so a path that cannot be read rejects the call before
   * anything is shared or downloaded. Then it tries the share sheet, and downloads the files one
   * by one if that is not possible.
   */
  async shareFiles(paths: string[], text?: string): Promise<void> {
    const files: File[] = [];
    for (const p of paths) {
      const name = baseName(p);
      const type = MIME_TYPES[extension(name)] ?? 'application/octet-stream';
      files.push(new File([(await this.files.readBytes(p)) as Uint8Array<ArrayBuffer>], name, { type }));
    }
    const data: ShareData = text ? { files, text } : { files };
    // A browser may have `share` and still refuse files or certain types, so `canShare` is asked
    // with the exact data to be sent.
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

  /**
   * Without a share sheet, or when it fails, the text goes to the clipboard instead. The call then
   * rejects if `copyToClipboard` does.
   */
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
    // `execCommand('copy')` copies the current selection, so the text needs an element that is in
    // the document and selectable. It is made transparent because text under `display: none`
    // cannot be selected, and fixed so that the page does not scroll to it.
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
    // `execCommand` can report failure by answering false as well as by throwing; both end in this
    // one error.
    if (!ok) throw new Error('clipboard not available');
  }

  async openUri(uri: string): Promise<boolean> {
    let url: URL;
    try {
      // A relative address is resolved against the page, so "help.html" on an https page becomes
      // an https address and passes the check below.
      url = new URL(uri, location.href);
    } catch {
      return false;
    }
    // Tested on the parsed URL, whose protocol is in lower case and keeps its colon: "MAILTO:a"
    // passes as "mailto:", while "javascript:" and "file:" are refused.
    if (url.protocol !== 'http:' && url.protocol !== 'https:' && url.protocol !== 'mailto:') return false;
    // With `noopener` the call returns null even when a window opens, so the result cannot be
    // used; true means the address was handed to the browser.
    window.open(url.href, '_blank', 'noopener,noreferrer');
    return true;
  }

  listAudioLibrary(): Promise<DeviceAudioFile[]> {
    return this.audio.list();
  }

  grantAudioFiles(): Promise<DeviceAudioFile[]> {
    return this.audio.grant();
  }

  pickImage(source: 'camera' | 'gallery'): Promise<PickedImage | null> {
    return this.images.pick(source);
  }

  cropImage(path: string, square: SquareRegion, output: { maxWidth: number; maxHeight: number; quality: number }): Promise<string> {
    return this.images.crop(path, square, output);
  }

  exit(code: number): void {
    this.options.onExit(code);
  }
}
