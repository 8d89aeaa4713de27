/**
 * The form parts of the login pages: the phone, code and password fields,
 * the submit button, and the focus rules of the phone and code fields. Each
 * login page makes one holder and keeps it as long as it lives.
 */
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { h, r, sp, w } from '../../platform/scaling';
import { argb } from '../../kit/util/color';
import { CloseIcon, EyeIcon, PhoneIcon } from './account_icons';
import styles from './login.module.css';
import { FocusNode, TextInputController } from './text_input';

export const CODE_LENGTH = 4;
const ENABLED_BG = argb(0xffe6212b);
const DISABLED_BG = argb(0xdddddddd);
const FIELD_HEIGHT = 50;

const fieldBox = (marginTop: number) => ({ height: h(FIELD_HEIGHT), borderRadius: r(30), margin: `${h(marginTop)} ${w(38)} 0`, paddingLeft: w(12), paddingRight: w(12) });

function valueOf(e: React.ChangeEvent<HTMLInputElement>) {
  const el = e.currentTarget;
  const end = el.value.length;
  return { text: el.value, selection: { start: el.selectionStart ?? end, end: el.selectionEnd ?? end } };
}

const PhoneField = observer(function PhoneField({ form }: { form: InputPhoneWidget }) {
  return (
    <div className={styles.field} style={fieldBox(32)}>
      <PhoneIcon size={r(20)} />
      <input
        ref={(el) => form.phoneFocus.attach(el)}
        className={styles.input}
        style={{ fontSize: sp(13), marginLeft: w(10) }}
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        placeholder="请输入手机号"
        aria-label="请输入手机号"
        value={form.phoneInput.text}
        onPointerDown={() => (form.phoneFieldTapped = true)}
        onChange={(e) => {
          const v = valueOf(e);
          form.phoneInput.setValue(v.text, v.selection);
        }}
      />
      <button type="button" className={styles.iconButton} aria-label="清除手机号" onClick={() => form.phoneInput.clear()}>
        <CloseIcon size={r(20)} />
      </button>
    </div>
  );
});

const CodeField = observer(function CodeField({ form, trailing }: { form: InputPhoneWidget; trailing?: ReactNode }) {
  // Without a zero minimum width the input's own width pushes the box past the row's edge.
  return (
    <div className={styles.field} style={{ ...fieldBox(0), margin: 0, flex: 1, minWidth: 0 }}>
      <input
        ref={(el) => form.codeFocus.attach(el)}
        className={styles.input}
        style={{ fontSize: sp(13) }}
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={CODE_LENGTH}
        placeholder="请输入验证码"
        aria-label="请输入验证码"
        value={form.codeInput.text}
        onPointerDown={() => (form.phoneFieldTapped = false)}
        onChange={(e) => {
          const v = valueOf(e);
          // Characters beyond the fourth are refused.
          if ([...v.text].length > CODE_LENGTH) return;
          form.codeInput.setValue(v.text, v.selection);
        }}
      />
      {trailing}
    </div>
  );
});

const PasswordField = observer(function PasswordField({ form, onToggle }: { form: InputPhoneWidget; onToggle: () => void }) {
  const hidden = form.passwordHidden;
  return (
    <div className={styles.field} style={fieldBox(32)}>
      <input
        className={styles.input}
        style={{ fontSize: sp(13) }}
        type={hidden ? 'password' : 'text'}
        autoComplete="current-password"
        autoCorrect={hidden ? 'off' : 'on'}
        spellCheck={!hidden}
        placeholder="请输入密码(至少6位)"
        aria-label="请输入密码(至少6位)"
        value={form.passwordInput.text}
        onChange={(e) => {
          const v = valueOf(e);
          form.passwordInput.setValue(v.text, v.selection);
        }}
      />
      <button type="button" className={styles.iconButton} aria-label={hidden ? '显示密码' : '隐藏密码'} onClick={onToggle}>
        <EyeIcon size={r(20)} crossed={hidden} />
      </button>
    </div>
  );
});

function SubmitButton({ enabled, label, onPressed }: { enabled: boolean; label: string; onPressed: () => void }) {
  return (
    <button
      type="button"
      className={styles.submit}
      disabled={!enabled}
      style={{
        margin: `${h(20)} ${w(38)} 0`,
        width: `calc(100% - ${w(76)})`,
        minHeight: h(45),
        borderRadius: r(21),
        fontSize: sp(15),
        background: InputPhoneWidget.createTextBtnBgColor(!enabled),
      }}
      onClick={enabled ? onPressed : undefined}
    >
      {label}
    </button>
  );
}

export class InputPhoneWidget {
  readonly phoneFocus = new FocusNode();
  readonly codeFocus = new FocusNode();
  readonly phoneInput = new TextInputController();
  readonly passwordInput = new TextInputController();
  readonly codeInput = new TextInputController();
  /** The password shows as bullets. */
  passwordHidden = true;
  /** Set by a tap on the phone field, cleared by one on the code field. */
  phoneFieldTapped = false;

  constructor() {
    makeObservable(this, { passwordHidden: observable, togglePasswordHidden: action });
  }

  /** The eye button's flip of `passwordHidden`. */
  togglePasswordHidden(): void {
    this.passwordHidden = !this.passwordHidden;
  }

  getInputPhoneTextField(): ReactNode {
    return <PhoneField form={this} />;
  }

  /** The code field; the code button goes inside its right end. */
  getInputCodeTextField(trailing?: ReactNode): ReactNode {
    return <CodeField form={this} trailing={trailing} />;
  }

  getInputPasswordTextField(onToggle: () => void): ReactNode {
    return <PasswordField form={this} onToggle={onToggle} />;
  }

  getSubmitButton(enabled: boolean, label: string, onPressed: () => void): ReactNode {
    return <SubmitButton enabled={enabled} label={label} onPressed={onPressed} />;
  }

  /** The submit button's background: grey exactly while it is disabled. */
  static createTextBtnBgColor(disabled: boolean): string {
    return disabled ? DISABLED_BG : ENABLED_BG;
  }

  /**
   * `onState` hears, at every change of either text, whether both are
   * non-empty (as typed). A code change then closes the keyboard at the
   * fourth digit with a collapsed caret, or else pulls the focus to the code
   * field unless the phone field was tapped last.
   */
  addPhoneAndCodeInputStated(onState: (bothFilled: boolean) => void): () => void {
    const state = () => onState(this.phoneInput.text !== '' && this.codeInput.text !== '');
    const offPhone = this.phoneInput.addListener(state);
    const offCode = this.codeInput.addListener(() => {
      state();
      if ([...this.codeInput.text].length === CODE_LENGTH && this.codeInput.isCollapsed) this.codeFocus.unfocus();
      else if (!this.phoneFieldTapped) this.codeFocus.requestFocus();
    });
    return () => {
      offPhone();
      offCode();
    };
  }

  unFocusNode(): void {
    this.phoneFocus.unfocus();
    this.codeFocus.unfocus();
  }
}
