/**
 * The home's side drawer: the account header, the rows, and at the bottom a
 * blank strip whose six quick taps switch review mode off.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { CommonRepository } from '../../data/net/repository/common_repository';
import { SPUtil } from '../../data/store/sp_util';
import { appNavigator } from '../../platform/navigator_impl';
import { useController } from '../../platform/registry';
import { h, r, sp, w } from '../../platform/scaling';
import { settings } from '../../settings';
import { DRAWER_TAG, DrawerMyController } from '../controller/drawer_my_controller';
import { AppUtil } from '../../kit/util/app_util';
import { UIUtil } from '../../kit/util/ui_util';
import { CustomInkWell } from '../../kit/widget/custom_ink_well';
import { ROUTE_USER_INFO, RouterHelper } from '../../kit/util/router_helper';
import { DrawerIcon, type DrawerIconName } from '../widget/app_images';
import { AccountSecurityPage, ReviewTest } from '../../community/util/account_pages';
import { DialogShareApp } from '../../community/util/community_dialogs';

function Row({ icon, text, onTap }: { icon: DrawerIconName; text: string; onTap: () => void }) {
  return <CustomInkWell onTap={onTap}>{UIUtil.getClickFunWidget(<DrawerIcon name={icon} size={h(15)} />, text)}</CustomInkWell>;
}

/**
 * The observer redraws when an observable field read here changes, such as the name after a login
 * or the version once it arrives. hiddenTapCount is not observable, so taps on the strip cause no
 * redraw.
 */
export const DrawerView = observer(function DrawerView() {
  // The tag is a contract: the login refresh looks this controller up in the registry under
  // DRAWER_TAG, so another tag here would leave the header stale after a login.
  const c = useController(() => new DrawerMyController(), DRAWER_TAG);
  // Every opening re-reads the signed-in user.
  useEffect(() => c.checkLoginStated(), [c]);
  // Worked out on each render. The login test comes first, so an account id is compared only for a
  // signed-in user: with operator id 42, account 42 gets the extra row and account 5 does not.
  const isOperator = SPUtil.isLogin() && SPUtil.getAccountId() === settings().operatorAccountId;
  // The flexible spacer near the end pushes the blank strip to the bottom edge. The account line
  // is left out while accountId is 0, its starting value, since accountText carries the "账号："
  // prefix even without a phone number. The version row has no text until the package info has
  // been read, and stays that way if reading fails.
  return (
    <div data-testid="drawer" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <CustomInkWell
        onTap={() => {
          // checkLogin guards the profile page: when signed out the tap ends on the code login
          // instead. pushNamedUnlessTop keeps a quick second tap from stacking the profile twice.
          if (SPUtil.checkLogin()) void appNavigator.pushNamedUnlessTop(ROUTE_USER_INFO);
        }}
      >
        <div style={{ background: '#f2f2f2', padding: `${h(56)} ${w(34)} ${h(22)} ${w(20)}`, display: 'flex', alignItems: 'center' }}>
          {UIUtil.getAvatarWidget2(r(56), r(56), c.userAvatar)}
          <div style={{ marginLeft: w(10), minWidth: 0, flex: 1 }}>
            <div style={{ fontSize: sp(18), color: '#343434', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{c.userNameText}</div>
            {c.accountId !== 0 ? (
              <div style={{ fontSize: sp(13), color: '#343434', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{c.accountText}</div>
            ) : null}
          </div>
        </div>
      </CustomInkWell>
      <Row icon="feed" text="BUG和意见反馈" onTap={() => void RouterHelper.jumpName()} />
      {isOperator ? <Row icon="feed" text="审核状态test" onTap={() => void appNavigator.pushUnlessTop({ typeName: 'ReviewTest', build: () => <ReviewTest /> })} /> : null}
      <Row icon="chat" text={`微信客服: ${settings().customerServiceAccount}(点击复制)`} onTap={() => void AppUtil.copy()} />
      <Row icon="update" text={c.versionText} onTap={() => CommonRepository.checkApUpdate(true)} />
      <Row icon="good" text="分享APP" onTap={() => DialogShareApp.showShareDialog()} />
      <Row
        icon="good"
        text="设置"
        onTap={() => void appNavigator.pushUnlessTop({ typeName: 'AccountSecurityPage', build: () => <AccountSecurityPage /> })}
      />
      <div style={{ flex: 1 }} />
      <div data-testid="drawer-hidden-area" style={{ height: h(200), flex: 'none' }} onClick={() => c.setClickCount()} />
    </div>
  );
});
