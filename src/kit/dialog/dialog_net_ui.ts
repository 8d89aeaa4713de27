/**
 * The kit's dialogs, toasts and navigation in the shapes the data layer asks
 * for: the request path's UI and the media work's progress. The shell plugs
 * them in; the data layer never imports the kit.
 */
import type { FfmpegProgressSink } from '../../data/media/ffmpeg_progress_sink';
import type { NetUi } from '../../data/net/net_ui';
import { appNavigator } from '../../platform/navigator_impl';
import { RouterHelper } from '../util/router_helper';
import { ToastUtil } from '../util/toast_util';
import { showAlertDialog, showOkDialog } from './alert_dialogs';
import { DialogLoading, type NavContext } from './dialog_loading';

/** Everything of the request path's UI but the drawer's header, which the shell has. */
export const dialogNetUi: Omit<NetUi, 'refreshLoginStatus'> = {
  currentContext: () => appNavigator.top,
  showLoading: (context) => DialogLoading.show(context as NavContext),
  dismissLoading: (context) => DialogLoading.dismiss(context as NavContext),
  showToast: (text) => ToastUtil.showToast(text),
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
    return key === 'ok';
  },
  popTop: () => {
    appNavigator.pop();
  },
  jumpLoginPage: (args) => RouterHelper.jumpCodeLoginPage(args),
};

/** Media progress shows in the shared progress dialog on the top route. */
export const dialogProgressSink: FfmpegProgressSink = {
  showProgress: (percent, text) => DialogLoading.showProgress(appNavigator.top as NavContext, percent, text),
  dismiss: () => DialogLoading.dismiss(appNavigator.top as NavContext),
};
