/** The app core's parts of the request path's UI hooks: the drawer's header refresh and the jump to the code login. */
import { setNetUi } from '../data/net/net_ui';
import { appNavigator } from '../platform/navigator_impl';
import { registry } from '../platform/registry';
import { DRAWER_TAG, DrawerMyController } from './controller/drawer_my_controller';
import { ROUTE_CODE_LOGIN } from './util/router_helper';

export function installCoreUi(): void {
  setNetUi({
    // Throws while the drawer has never been opened; the caller only logs it.
    refreshLoginStatus: () => registry.find(DrawerMyController, DRAWER_TAG).checkLoginStated(),
    jumpLoginPage: (args) => void appNavigator.pushNamedUnlessTop(ROUTE_CODE_LOGIN, args),
  });
}
