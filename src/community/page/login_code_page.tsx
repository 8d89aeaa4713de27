/**
 * The code page ("/codeLogin"): a phone number and a texted 4-digit code to
 * sign in or register (kind 1, with the agreement and the chat login), to
 * start a password reset (2), to bind a phone to a chat account (3) or to
 * delete the account (4).
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { h, r, sp, w } from '../../platform/scaling';
import { useBuildContext } from '../../kit/page/build_context';
import { argb } from '../../kit/util/color';
import { ROUTE_PASSWORD_LOGIN, RouterHelper } from '../../kit/util/router_helper';
import { AppUtil } from '../../kit/util/app_util';
import { AppLauncherIcon } from '../../kit/widget/images';
import { bevonTypeOf, KIND_DELETE, KIND_LOGIN, LoginCodeController, wxIdOf } from '../controller/login_code_controller';
import { WxLoginPicture } from '../widget/account_icons';
import { BaseLoginState } from '../widget/base_login_state';
import { LoginCheck } from '../widget/login_check';

/**
 * The test compares with the literal text and not with this constant, so a new wording has to be
 * changed in both places.
 */
export const DELETE_NOTE = '账号注销后，所有权益将会一并删除，请谨慎操作！';

/**
 * A separate observer, so a change of the button's text or colour redraws this button and not the
 * whole form. The button has no disabled state: each tap reaches sendPhoneCode, and refusing one
 * is up to the controller.
 */
const CodeButton = observer(function CodeButton({ c }: { c: LoginCodeController }) {
  return (
    <button
      type="button"
      onClick={() => c.sendPhoneCode()}
      style={{ border: 0, background: 'transparent', padding: 0, marginRight: w(5), color: c.codeButtonColor, fontSize: sp(14), cursor: 'pointer', whiteSpace: 'nowrap', flex: 'none' }}
    >
      {c.codeButtonText}
    </button>
  );
});

/**
 * One layout serves the four kinds, with the heading and submit text coming from c.texts. The root
 * is positioned and at least as tall as its parent because the chat button is placed absolutely
 * from its bottom edge; without that the button would hang from some outer box.
 */
const LoginCodeContent = observer(function LoginCodeContent({ c }: { c: LoginCodeController }) {
  const kind = c.bevonType;
  // Used for kind 1 alone, where the app icon stands first and its margin is this height plus
  // h(86). The other kinds start with the heading at h(107), without adding it.
  const top = AppUtil.getTopHeight();
  const form = c.form;
  return (
    <div style={{ position: 'relative', minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      {kind === KIND_LOGIN ? (
        <div style={{ marginTop: `calc(${top}px + ${h(86)})`, display: 'flex', justifyContent: 'center' }}>
          <AppLauncherIcon width={r(70)} height={r(70)} />
        </div>
      ) : null}
      <h1 style={{ margin: 0, marginTop: kind === KIND_LOGIN ? h(33) : h(107), textAlign: 'center', fontSize: sp(19), fontWeight: 700, color: '#000' }}>{c.texts.title}</h1>
      {kind === KIND_DELETE ? <div style={{ textAlign: 'center', fontSize: sp(13), color: argb(0xffe6212b) }}>{DELETE_NOTE}</div> : null}
      {form.getInputPhoneTextField()}
      <div style={{ height: h(50), margin: `${h(22)} ${w(38)} 0`, display: 'flex' }}>
        {form.getInputCodeTextField(
          <div style={{ paddingRight: w(17), display: 'flex', alignItems: 'center' }}>
            <CodeButton c={c} />
          </div>,
        )}
      </div>
      {form.getSubmitButton(c.submitEnabled, c.texts.button, () => c.submitLoginData())}
      {/* Room for the chat button and the agreement row under the form. */}
      {kind === KIND_LOGIN ? <div style={{ height: h(200), flex: 'none' }} /> : null}
      {c.loginCheck ? <LoginCheck select={c.loginCheck} /> : null}
      {kind === KIND_LOGIN && c.chatInstalled ? (
        <button
          type="button"
          aria-label="微信登录"
          onClick={() => c.startWxLogin()}
          style={{ position: 'absolute', left: '50%', bottom: h(90), transform: 'translateX(-50%)', border: 0, padding: 0, background: 'transparent', cursor: 'pointer' }}
        >
          <WxLoginPicture size={r(60)} />
        </button>
      ) : null}
    </div>
  );
});

function LoginCodePageView() {
  const context = useBuildContext();
  // The initializer form keeps one controller through re-renders, so typed text is not lost. The
  // kind and wxId are therefore read from the route arguments once, and later changes to the
  // arguments have no effect on an open page.
  const [c] = useState(() => new LoginCodeController(bevonTypeOf(context.arguments), wxIdOf(context.arguments)));
  // The controller opens after the first render and closes on unmount. As c keeps its identity, a
  // re-render does not close and reopen it.
  useEffect(() => {
    c.open();
    return () => c.close();
  }, [c]);
  // The link to the password login belongs to kind 1; the other kinds pass null and get just the
  // close button.
  return (
    <BaseLoginState
      showClose
      rightButton={c.bevonType === KIND_LOGIN ? { text: '密码登录', onTap: () => void RouterHelper.jumpPagePath(ROUTE_PASSWORD_LOGIN) } : null}
    >
      <LoginCodeContent c={c} />
    </BaseLoginState>
  );
}

/** The page; `LoginCodePage.jumpLoginPage` opens it unless a code page is on top. */
export const LoginCodePage = Object.assign(LoginCodePageView, { jumpLoginPage: RouterHelper.jumpCodeLoginPage });
