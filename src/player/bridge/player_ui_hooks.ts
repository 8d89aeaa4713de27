/**
 * Pages and dialogs the player bridge opens but other parts of the app build:
 * the code login, the download-at-tempo dialog, the alert of the notification
 * question and the catalogue lists that a filter choice reloads. They are
 * plugged in with a setter; until then the defaults do nothing beyond a
 * debug line.
 */
import type { MusicItemData } from '../../data/net/model/music_item_entity';
import { netUi, type NetContext } from '../../data/net/net_ui';
import { debugLog } from '../../platform/platform';

/** A catalogue list that can be marked for a reload when its tab is next shown. */
export interface LazyReloadList {
  lazyRefresh: boolean;
  /** Runs a pending reload (on the next turn) and clears the flag. */
  setLazyRefresh(): void;
}

export interface PlayerUiHooks {
  /** Pushes the code-login page as a page object in its default mode. */
  openCodeLogin(): void;
  /** Opens the download dialog, where the tempo to download the track at is chosen. */
  showDownloadDialog(context: NetContext, track: MusicItemData): void;
  /** `showOkAndCancelDialog`: true on "确定", false on "取消" or dismissal. */
  showOkAndCancelDialog(message: string): Promise<boolean>;
  /** The registered catalogue controller of the tag, if any. */
  findMusicController(tag: string): LazyReloadList | undefined;
}

const defaults: PlayerUiHooks = {
  openCodeLogin: () => debugLog('openCodeLogin'),
  showDownloadDialog: (_context, track) => debugLog('showDownloadDialog', track.id),
  showOkAndCancelDialog: async (message) => {
    const context = netUi().currentContext();
    if (context === null) return false;
    return netUi().showConfirm(context, { title: '', content: message, okLabel: '确定', cancelLabel: '取消' });
  },
  findMusicController: () => undefined,
};

let current: PlayerUiHooks = { ...defaults };

export function playerUi(): PlayerUiHooks {
  return current;
}

/** Plugs in real pages; the ones not given keep what they were. */
export function setPlayerUiHooks(hooks: Partial<PlayerUiHooks>): void {
  current = { ...current, ...hooks };
}

export function resetPlayerUiHooks(): void {
  current = { ...defaults };
}
