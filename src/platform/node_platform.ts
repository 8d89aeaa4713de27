/**
 * The Node platform for tests and tools: real files in a folder, real
 * sql.js, the ffmpeg binary, in-memory stores and recording stand-ins.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RecordingAnalytics } from './analytics.recording.ts';
import { NodeAudioFilePlayers } from './audio_file_player.node.ts';
import { ChannelHub } from './channel.ts';
import { StandInChatPlatform } from './chat_platform.stand_in.ts';
import { FakeDeviceServices } from './device.fake.ts';
import { HttpDownloader } from './downloads.http.ts';
import { NodeFFmpegRunner } from './ffmpeg.node.ts';
import { NodeFiles } from './files.node.ts';
import { MemoryKvStoreFactory, MemoryPreferencesFactory } from './kv_store.node.ts';
import { StandInPackageUpdater } from './package_updater.stand_in.ts';
import { setPlatform, type Platform } from './platform.ts';
import { NodeSqliteFactory } from './sqlite.node.ts';

/**
 * Narrows the platform members to their concrete test classes, so that a test can reach what
 * Platform does not declare, such as the updater's startedWith list, without a cast.
 */
export interface NodePlatform extends Platform {
  kv: MemoryKvStoreFactory;
  preferences: MemoryPreferencesFactory;
  files: NodeFiles;
  device: FakeDeviceServices;
  chat: StandInChatPlatform;
  analytics: RecordingAnalytics;
  updater: StandInPackageUpdater;
  /** The documents folder on disk. */
  rootDir: string;
}

/**
 * Only builds the platform: platform() does not answer it until setPlatform is called with it.
 * Each call constructs its own set of services.
 */
export function createNodePlatform(options: { rootDir?: string; debug?: boolean } = {}): NodePlatform {
  // Without a rootDir each call makes a new temporary folder with a random ending; the caller
  // finds its path in the result's rootDir.
  const rootDir = options.rootDir ?? mkdtempSync(join(tmpdir(), 'zembo-docs-'));
  // Made before the result because the audio players and the downloader must work on the same
  // files object, and so on the same folder, as the platform itself.
  const files = new NodeFiles(rootDir);
  const ffmpeg = new NodeFFmpegRunner();
  // With tickMs 0 the updater still reports through timers, so its events arrive after start has
  // answered, not during the call.
  return {
    kv: new MemoryKvStoreFactory(),
    preferences: new MemoryPreferencesFactory(),
    files,
    sqlite: new NodeSqliteFactory(),
    ffmpeg,
    audioPlayers: new NodeAudioFilePlayers(files, ffmpeg),
    downloader: new HttpDownloader(files),
    device: new FakeDeviceServices(),
    chat: new StandInChatPlatform(),
    analytics: new RecordingAnalytics(),
    updater: new StandInPackageUpdater({ tickMs: 0 }),
    channels: new ChannelHub(),
    debug: options.debug ?? false,
    rootDir,
  };
}

/** Creates a Node platform and makes it the process's platform. */
export function useNodePlatform(options: { rootDir?: string; debug?: boolean } = {}): NodePlatform {
  const p = createNodePlatform(options);
  setPlatform(p);
  return p;
}
