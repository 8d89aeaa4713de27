/**
 * The settings page ("设置", "/settingPage"): the two legal documents,
 * account deletion, phone binding, the block list, the notification
 * switches and signing out. Its rows follow the stored user at every build.
 */
import type { ReactNode } from 'react';
import { SPUtil } from '../../data/store/sp_util';
import { BaseTitleState, closePage } from '../../kit/page/base_title_state';
import { useBuildContext, type BuildContext } from '../../kit/page/build_context';
import { showOkAndCancelDialog } from '../../kit/dialog/alert_dialogs';
import { r } from '../../platform/scaling';
import { settings } from '../../settings';
import { RouterHelper } from '../../kit/util/router_helper';
import { UIUtil } from '../../kit/util/ui_util';
import { CustomInkWell } from '../../kit/widget/custom_ink_well';
import { KIND_BIND, KIND_DELETE } from '../controller/login_code_controller';
import { AccountNotifyPage, BlockUser } from '../util/account_pages';
import { webViewPage } from '../util/web_view_pages';
import { AccountRowIcon, type AccountRowIconName } from '../widget/account_icons';

export const SIGN_OUT_QUESTION = '是否确定退出登录';

/**
 * `label` also serves as the React key of the row, so two rows must not share one. `onTap` gets
 * the page's context, which only signing out needs, to know which page to close.
 */
export interface SettingRow {
  label: string;
  icon: AccountRowIconName;
  onTap: (context: BuildContext) => void;
}

/** The rows shown for this sign-in state and chat-platform id, in their order. */
export function settingRows(signedIn: boolean, wxId: number): SettingRow[] {
  // A row that does not apply is a null in its place, which keeps the order readable in one list.
  // With `settingRows(false, 0)` two of the seven entries are null and five rows remain.
  const rows: Array<SettingRow | null> = [
    { label: '用户协议', icon: 'userHttp', onTap: () => void RouterHelper.jumpPageWidget(webViewPage(settings().userAgreementUrl)) },
    { label: '隐私政策', icon: 'privacy', onTap: () => void RouterHelper.jumpPageWidget(webViewPage(settings().privacyPolicyUrl)) },
    { label: '注销账号', icon: 'accountSce', onTap: () => RouterHelper.jumpCodeLoginPage({ bevonType: KIND_DELETE }) },
    wxId !== 0 ? { label: '绑定手机号', icon: 'accountSce', onTap: () => RouterHelper.jumpCodeLoginPage({ bevonType: KIND_BIND }) } : null,
    {
      label: '拉黑列表',
      icon: 'accountBlock',
      // Asked at the tap and not when the rows are built. When signed out, `checkLogin` opens the
      // code login itself and the list is not opened.
      onTap: () => {
        if (SPUtil.checkLogin()) void RouterHelper.jumpPageWidget({ typeName: 'BlockUser', build: () => <BlockUser /> });
      },
    },
    { label: '通知管理', icon: 'accountNotify', onTap: () => void RouterHelper.jumpPageWidget({ typeName: 'AccountNotifyPage', build: () => <AccountNotifyPage /> }) },
    signedIn ? { label: '退出登录', icon: 'signOut', onTap: (context) => void signOut(context) } : null,
  ];
  // The type predicate is what lets TypeScript drop null from the element type.
  return rows.filter((row): row is SettingRow => row !== null);
}

/** After "确定": the page closes, the user is removed, and the code login opens. */
export async function signOut(context: BuildContext): Promise<void> {
  // Only 'ok' goes on; for another answer the page and the stored user stay untouched.
  if ((await showOkAndCancelDialog(SIGN_OUT_QUESTION)) !== 'ok') return;
  // Closed before the login opens: in the other order the code login would lie on top of this
  // page.
  closePage(context);
  // Awaited so that `checkLogin` finds no user; while one is still stored it would count as signed
  // in and open nothing.
  await SPUtil.clearAll();
  // Called for its side effect of opening the code login; the result does not matter here.
  SPUtil.checkLogin();
}

export function AccountSecurityPage() {
  const context = useBuildContext();
  // Plain reads without a subscription: a change of the stored user shows at the next render, not
  // by itself.
  const user = SPUtil.getUserLoginData();
  const rows = settingRows(SPUtil.isLogin(), user.wxId);
  return (
    <BaseTitleState
      getTitle={() => '设置'}
      buildContextView={(): ReactNode => (
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          {rows.map((row) => (
            <CustomInkWell key={row.label} onTap={() => row.onTap(context)}>
              {UIUtil.getClickFunWidget(<AccountRowIcon name={row.icon} size={r(15)} />, row.label)}
            </CustomInkWell>
          ))}
        </div>
      )}
    />
  );
}
