/**
 * The account pages as the rest of the app opens them: each loads its module
 * on its first draw, so none of them weighs on the start script.
 */
import { lazyView } from '../../kit/util/lazy_view';

export const LoginCodePage = lazyView(() => import('../page/login_code_page'), 'LoginCodePage');
export const LoginPasswordPage = lazyView(() => import('../page/login_password_page'), 'LoginPasswordPage');
export const SetNewPasswordPage = lazyView(() => import('../page/set_new_password_page'), 'SetNewPasswordPage');
export const AccountSecurityPage = lazyView(() => import('../page/account_security_page'), 'AccountSecurityPage');
export const AccountNotifyPage = lazyView(() => import('../page/account_notify_page'), 'AccountNotifyPage');
export const BlockUser = lazyView(() => import('../page/block_user'), 'BlockUser');
export const UserInfoPage = lazyView(() => import('../page/user_info_page'), 'UserInfoPage');
export const ReviewTest = lazyView(() => import('../page/review_page'), 'ReviewTest');
export const UserFeedBackPage = lazyView(() => import('../page/user_feed_back_page'), 'UserFeedBackPage');
