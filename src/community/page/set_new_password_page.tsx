/**
 * The new password ("/setNewPassword"), after the code step of a reset
 * (kind 2) or after binding a phone to an account without a password (3).
 * The system back is refused here in every kind.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { appNavigator } from '../../platform/navigator_impl';
import { h, sp } from '../../platform/scaling';
import { useBuildContext } from '../../kit/page/build_context';
import { KIND_BIND } from '../controller/login_code_controller';
import { SetNewPasswordController, setNewPasswordArgsOf } from '../controller/password_login_controller';
import { BaseLoginState } from '../widget/base_login_state';

const Content = observer(function Content({ c }: { c: SetNewPasswordController }) {
  const form = c.form;
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <h1 style={{ margin: 0, marginTop: h(117), textAlign: 'center', fontSize: sp(19), fontWeight: 700, color: '#000' }}>设置新密码</h1>
      {form.getInputPasswordTextField(() => form.togglePasswordHidden())}
      {form.getSubmitButton(c.submitEnabled, '完成', () => c.submitRestPassword())}
    </div>
  );
});

export function SetNewPasswordPage() {
  const context = useBuildContext();
  const [c] = useState(() => new SetNewPasswordController(setNewPasswordArgsOf(context.arguments)));
  const route = context.route;
  useEffect(() => {
    c.open();
    // The back action never closes this page; only its own buttons do.
    if (route) appNavigator.setPopGuard(route, () => false);
    return () => {
      c.close();
      if (route) appNavigator.setPopGuard(route, null);
    };
  }, [c, route]);
  const afterBinding = c.args.bevonType === KIND_BIND;
  return (
    <BaseLoginState showClose={!afterBinding} rightButton={afterBinding ? { text: '跳过', onTap: () => c.skip() } : null}>
      <Content c={c} />
    </BaseLoginState>
  );
}
