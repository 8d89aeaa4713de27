/** The password login ("/passwordLogin"): the phone and a password of at least 6 characters. */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { h, sp } from '../../platform/scaling';
import { argb } from '../../kit/util/color';
import { LoginPasswordController } from '../controller/password_login_controller';
import { BaseLoginState } from '../widget/base_login_state';
import styles from '../widget/login.module.css';

/**
 * Draws from the controller and keeps no state of its own: the field contents and the hidden or
 * shown password live in c.form. As an observer it redraws when loginEnabled changes, which is
 * what switches the submit button.
 */
const Content = observer(function Content({ c }: { c: LoginPasswordController }) {
  const form = c.form;
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <h1 style={{ margin: 0, marginTop: h(117), textAlign: 'center', fontSize: sp(19), fontWeight: 700, color: '#000' }}>密码登录</h1>
      {form.getInputPhoneTextField()}
      {form.getInputPasswordTextField(() => form.togglePasswordHidden())}
      {form.getSubmitButton(c.loginEnabled, '登录', () => c.login())}
      <div style={{ marginTop: h(20), display: 'flex', justifyContent: 'center' }}>
        <button type="button" className={styles.textButton} style={{ color: argb(0xffe6212b), fontSize: sp(13) }} onClick={() => c.forgotPassword()}>
          忘记密码
        </button>
      </div>
    </div>
  );
});

export function LoginPasswordPage() {
  // Created through the initializer so that re-renders share one controller and the typed phone
  // and password survive them.
  const [c] = useState(() => new LoginPasswordController());
  // Pairs open with close for the life of the page; a stable c means neither runs again on a
  // re-render.
  useEffect(() => {
    c.open();
    return () => c.close();
  }, [c]);
  return (
    <BaseLoginState showClose>
      <Content c={c} />
    </BaseLoginState>
  );
}
