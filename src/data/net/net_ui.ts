/**
 * The few UI pieces the request path and the data stores need: the loading
 * dialog, toasts, alerts, the top route and the jump to the code login. The
 * shell plugs the kit's in with `setNetUi`; until then these defaults
 * only write debug lines.
 */
import { debugLog } from '../../platform/platform';

/** The current navigation context: the top route of the app's navigator (opaque here). */
export type NetContext = unknown;

export interface ConfirmOptions {
  title: string;
  content: string;
  okLabel: string;
  cancelLabel: string;
}

export interface NetUi {
  /** The top route of the navigator, or null when there is none. */
  currentContext(): NetContext | null;
  /** Shows the blocking loading dialog. */
  showLoading(context: NetContext): void;
  /** Closes the loading dialog; does nothing when none is open or there is no context. */
  dismissLoading(context: NetContext | null): void;
  /** Shows a toast in place of any shown one. */
  showToast(text: string): void;
  /** An alert with the text, no title and one OK button; settles when it closes (button or tap beside it). */
  showAlert(context: NetContext, text: string): Promise<void>;
  /** An OK/cancel alert; true on OK, false on cancel or dismissal. */
  showConfirm(context: NetContext, options: ConfirmOptions): Promise<boolean>;
  /** Pops the route on top of the navigator. */
  popTop(): void;
  /** Opens the code login ("/codeLogin") by name unless it is on top. */
  jumpLoginPage(args: { bevonType: number; wxId: number }): void;
  /** Makes the drawer reload its account header; throws when no drawer controller is registered. */
  refreshLoginStatus(): void;
}

const defaults: NetUi = {
  currentContext: () => null,
  showLoading: () => debugLog('DialogLoading.show'),
  dismissLoading: () => debugLog('DialogLoading.dismiss'),
  showToast: (text) => debugLog('toast', text),
  showAlert: async (_context, text) => debugLog('alert', text),
  showConfirm: async (_context, options) => {
    debugLog('confirm', options.title);
    return false;
  },
  popTop: () => debugLog('popTop'),
  jumpLoginPage: (args) => debugLog('jumpLoginPage', args),
  refreshLoginStatus: () => {
    throw new Error('DrawerMyController not registered');
  },
};

let current: NetUi = { ...defaults };

export function netUi(): NetUi {
  return current;
}

/** Plugs in real UI pieces; the ones not given keep what they were. */
export function setNetUi(ui: Partial<NetUi>): void {
  current = { ...current, ...ui };
}

export function resetNetUi(): void {
  current = { ...defaults };
}
