/**
 * The platform implementations of this process. The composition root
 * (src/main.tsx in the browser, test set-ups in Node) calls `setPlatform`
 * once; subsystems read the layers through `platform()`.
 */
import type { Analytics } from './analytics';
import type { AudioFilePlayers } from './audio_file_player';
import type { ChannelHub } from './channel';
import type { ChatPlatform } from './chat_platform';
import type { DeviceServices } from './device';
import type { Downloader } from './downloads';
import type { FFmpegRunner } from './ffmpeg';
import type { Files } from './files';
import type { KvStoreFactory, PreferencesFactory } from './kv_store';
import type { PackageUpdater } from './package_updater';
import type { SqliteFactory } from './sqlite';

export interface Platform {
  kv: KvStoreFactory;
  preferences: PreferencesFactory;
  files: Files;
  sqlite: SqliteFactory;
  ffmpeg: FFmpegRunner;
  /** Audio file players for previews and length probes. */
  audioPlayers: AudioFilePlayers;
  downloader: Downloader;
  device: DeviceServices;
  chat: ChatPlatform;
  analytics: Analytics;
  updater: PackageUpdater;
  channels: ChannelHub;
  /** True in development builds: debug log lines are written only then. */
  debug: boolean;
}

let current: Platform | null = null;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not set: the composition root must call setPlatform first');
  return current;
}

export function hasPlatform(): boolean {
  return current !== null;
}

/** Debug log line (a label and a value); written only in development builds. */
export function debugLog(label: string, value?: unknown): void {
  if (current?.debug) console.debug(label, value ?? '');
}
