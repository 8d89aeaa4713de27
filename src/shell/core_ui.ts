/** The app core's part of the request path's UI hooks: the drawer's account-header refresh. */
import { registry } from '../platform/registry';
import { DRAWER_TAG, DrawerMyController } from './controller/drawer_my_controller';
import { setRefreshLoginStatus } from './util/install_app_ui';

export function installCoreUi(): void {
  // Throws while the drawer has never been opened; the caller only logs it.
  setRefreshLoginStatus(() => registry.find(DrawerMyController, DRAWER_TAG).checkLoginStated());
}
