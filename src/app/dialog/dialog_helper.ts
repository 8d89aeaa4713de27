/** Closes the top dialog or sheet from inside it. */
import { appNavigator } from '../../platform/navigator_impl';
import type { NavContext } from './dialog_loading';

export class DialogHelper {
  /** Pops the top route, whatever it is; nothing without a context. */
  static dismiss(context: NavContext): void {
    if (context) appNavigator.pop();
  }
}
