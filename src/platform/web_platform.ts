/** The browser's platform: every layer's web implementation, composed once. */
import { WebAnalytics } from './analytics.web';
import { WebAudioFilePlayers } from './audio_file_player.web';
import { ChannelHub } from './channel';
import { StandInChatPlatform } from './chat_platform.stand_in';
import { WebDeviceServices } from './device.web';
import { HttpDownloader } from './downloads.http';
import { WebFFmpegRunner } from './ffmpeg.web';
import { WebFiles } from './files.web';
import { WebKvStoreFactory, WebPreferencesFactory } from './kv_store.web';
import { StandInPackageUpdater } from './package_updater.stand_in';
import type { Platform } from './platform';
import { WebSqliteFactory } from './sqlite.web';

export interface WebPlatformOptions {
  /** Ends the process: the web host closes the client. */
  onExit: (code: number) => void;
  /**
   * Handed on unchanged as the platform's own `debug`, which other layers read there.
   */
  debug: boolean;
}

/**
 * Each call builds a fresh set of layers and installs nothing; that is left to the caller. It
 * needs a page, since `localStorage` is read here: the chat layer keeps its install code in it, so
 * the code outlasts a reload.
 */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  // One files layer is shared by FFmpeg, the audio players, the downloader and the device
  // services, so that they all work on the same files object.
  const files = new WebFiles();
  return {
    kv: new WebKvStoreFactory(),
    preferences: new WebPreferencesFactory(),
    files,
    sqlite: new WebSqliteFactory(),
    ffmpeg: new WebFFmpegRunner(files),
    audioPlayers: new WebAudioFilePlayers(files),
    downloader: new HttpDownloader(files),
    device: new WebDeviceServices({ files, onExit: options.onExit }),
    chat: new StandInChatPlatform({ storage: localStorage }),
    analytics: new WebAnalytics(),
    updater: new StandInPackageUpdater(),
    channels: new ChannelHub(),
    debug: options.debug,
  };
}
