/**
 * Plugs the app's real dialogs, toasts and navigation into the request path
 * and the data stores. The composition root calls `installAppUi` once.
 */
import { DBRecentMusicProvider } from '../../data/db/db_recent_music_provider';
import { DBRecentPlay } from '../../data/db/db_recent_play';
import { setNetUi } from '../../data/net/net_ui';
import { setFfmpegProgressSink } from '../../data/media/ffmpeg_progress_sink';
import { setPlayerUiHooks, setRecentPlayRecorder } from '../../player/util/player_ui_hooks';
import { appNavigator } from '../../platform/navigator_impl';
import { showAlertDialog, showOkAndCancelDialog, showOkDialog } from '../../kit/dialog/alert_dialogs';
import { DialogLoading, type NavContext } from '../../kit/dialog/dialog_loading';
import { RouterHelper } from '../../kit/util/router_helper';
import { ToastUtil } from '../../kit/util/toast_util';


/**
 * Read when a refresh is requested, not when the hooks are installed, so the drawer may register
 * before or after installAppUi runs.
 */
let refreshLoginStatus: (() => void) | null = null;

/** The drawer's account-header refresh (`DrawerMyController::checkLoginStated`); null while there is none. */
export function setRefreshLoginStatus(fn: (() => void) | null): void {
  // There is one slot: a later registration replaces the earlier one, and null empties it.
  refreshLoginStatus = fn;
}

/**
 * Hands each lower layer a set of callbacks, so those layers need not import the dialogs or the
 * navigator. The callbacks look up the top route when they run, since it changes after
 * installation.
 */
export function installAppUi(): void {
  setNetUi({
    currentContext: () => appNavigator.top,
    showLoading: (context) => DialogLoading.show(context as NavContext),
    dismissLoading: (context) => DialogLoading.dismiss(context as NavContext),
    showToast: (text) => ToastUtil.showToast(text),
    // Waits for the dialog's promise and drops its result, so the caller learns only that it has
    // settled.
    showAlert: async (_context, text) => {
      await showOkDialog(text);
    },
    showConfirm: async (_context, options) => {
      const key = await showAlertDialog<'ok' | 'cancel'>({
        title: options.title,
        message: options.content,
        actions: [
          { key: 'cancel', label: options.cancelLabel },
          { key: 'ok', label: options.okLabel, isDefaultAction: true },
        ],
      });
      // Anything but the "ok" key counts as a refusal, so "cancel" gives false.
      return key === 'ok';
    },
    popTop: () => {
      appNavigator.pop();
    },
    jumpLoginPage: (args) => RouterHelper.jumpCodeLoginPage(args),
    // The property and the module variable share a name; the body means the variable. With no
    // drawer registered it throws, so the caller of a refresh has to expect that.
    refreshLoginStatus: () => {
      if (!refreshLoginStatus) throw new Error('DrawerMyController not registered');
      refreshLoginStatus();
    },
  });
  // FFmpeg progress shows in the shared progress dialog on the top route.
  setFfmpegProgressSink({
    // The top route is looked up again for each progress report.
    showProgress: (percent, text) => DialogLoading.showProgress(appNavigator.top as NavContext, percent, text),
    dismiss: () => DialogLoading.dismiss(appNavigator.top as NavContext),
  });
  setPlayerUiHooks({
    // Turns the dialog's key into the boolean the player's hook returns.
    showOkAndCancelDialog: async (message) => (await showOkAndCancelDialog(message)) === 'ok',
    openCodeLogin: () => RouterHelper.jumpCodeLoginPage(),
  });
  // Wraps the plain entry in a database record and returns the insert's result to the player.
  setRecentPlayRecorder((entry) => DBRecentMusicProvider.insert(new DBRecentPlay(entry)));
}
