/**
 * The device audio library in the browser: the set of audio files the person
 * picked. Each is copied into a folder of the documents directory and listed
 * in a JSON index beside the copies. An MP4 file counts as audio when it has
 * a sound track (the player plays its sound); a picked file that is no audio
 * is not copied, since nothing would ever list the copy.
 */
import type { DeviceAudioFile } from './device';
import { extension, type FilePicker } from './device_pick.web';
import type { Files } from './files';
import { streamChunks, writeChunks } from './files_common';
import { mp4SoundTracks } from './mp4_tracks';
import { debugLog } from './platform';

const INDEX_NAME = '.library.json';
const AUDIO_EXTENSIONS = new Set(['mp3', 'm4a', 'aac', 'wav', 'flac', 'ogg', 'oga', 'opus', 'wma', 'amr', 'aif', 'aiff', 'ape']);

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

/** Length of an audio file in milliseconds by an audio element, 0 when it cannot be read. */
export function durationWithAudio(file: Blob): Promise<number> {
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

export class WebAudioLibrary {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly files: Files,
    /** Folder of the documents directory that keeps the granted files. */
    private readonly folderName: string,
    private readonly pickFiles: FilePicker,
    private readonly readDurationMs: (file: Blob) => Promise<number>,
  ) {}

  /** The granted files whose copies are still there. */
  list(): Promise<DeviceAudioFile[]> {
    return this.serial(async () => {
      const folder = await this.folder();
      const out: DeviceAudioFile[] = [];
      for (const f of await this.readIndex(folder)) {
        if (await this.files.exists(f.path)) out.push(f);
      }
      return out;
    });
  }

  /** Opens the picker and copies in the audio files picked; answers those. */
  async grant(): Promise<DeviceAudioFile[]> {
    const picked = await this.pickFiles({ accept: 'audio/*', multiple: true });
    if (picked.length === 0) return [];
    return this.serial(async () => {
      const folder = await this.folder();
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

  private async folder(): Promise<string> {
    return this.files.join(await this.files.root(), this.folderName);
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
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => {});
    return run;
  }

  private async copyIn(file: Blob, path: string): Promise<void> {
    await writeChunks(await this.files.createWriter(path), streamChunks(file.stream()));
  }
}
