/**
 * The agreement row of the code page: a round checkbox and "已阅读并同意
 * 《用户协议》和《隐私政策》", whose titles open the two documents. A refused
 * sign-in turns the whole row once around its centre.
 */
import { useEffect, useState } from 'react';
import { h, r, sp, w } from '../../platform/scaling';
import { settings } from '../../settings';
import { AppUtil } from '../../kit/util/app_util';
import { argb } from '../../kit/util/color';
import { RouterHelper } from '../../kit/util/router_helper';
import { webViewPage } from '../util/web_view_pages';
import { TurnedBox, useCurvedAnimation, type CurvedAnimationHelper } from '../util/curved_animation_helper';

const TURN_SECONDS = 1;

/** The row's owner keeps this for the page's life; the row's state plugs its turn in. */
export class LoginCheckSelect {
  /** Set while the row's state lives. */
  private helper: CurvedAnimationHelper | null = null;

  constructor(readonly call: (checked: boolean) => void) {}

  /** Turns the row (once per page: a second run finds the turn completed). */
  startAnimation(): void {
    this.helper?.start();
  }

  /** For the row's state. */
  attach(helper: CurvedAnimationHelper | null): void {
    this.helper = helper;
  }
}

function RoundCheckbox({ checked, onChange }: { checked: boolean; onChange: (v: boolean) => void }) {
  const size = r(18);
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-label="同意用户协议和隐私政策"
      onClick={() => onChange(!checked)}
      style={{ width: 40, height: 40, border: 0, padding: 0, background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', flex: 'none' }}
    >
      <svg viewBox="0 0 20 20" style={{ width: size, height: size, display: 'block' }} aria-hidden="true">
        {checked ? (
          <>
            <circle cx="10" cy="10" r="9.5" fill={argb(0xfffae9ea)} />
            <path d="M5.5 10.3l3 3 6-6.3" fill="none" stroke={argb(0xffe6212b)} strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
          </>
        ) : (
          <circle cx="10" cy="10" r="8.75" fill="none" stroke="rgba(0,0,0,0.54)" strokeWidth="2" />
        )}
      </svg>
    </button>
  );
}

function openDocument(url: string): void {
  void RouterHelper.jumpPageWidget(webViewPage(url));
}

function LoginCheckRow({ select }: { select: LoginCheckSelect }) {
  const [isSelect, setSelect] = useState(false);
  const helper = useCurvedAnimation(TURN_SECONDS);
  useEffect(() => {
    select.attach(helper);
    return () => select.attach(null);
  }, [select, helper]);
  const grey = { fontSize: sp(11), color: argb(0xff9ea0a8) };
  const dark = { fontSize: sp(11), color: argb(0xff4d5260), cursor: 'pointer' };
  return (
    <TurnedBox helper={helper}>
      <div data-testid="login-check" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <RoundCheckbox
          checked={isSelect}
          onChange={(v) => {
            setSelect(v);
            select.call(v);
          }}
        />
        <div style={{ width: w(10), flex: 'none' }} />
        <div style={{ transform: `translate(calc(-1 * ${w(10)}), calc(-1 * ${h(1)}))` }}>
          <span style={grey}>已阅读并同意</span>
          <span role="link" tabIndex={0} style={dark} onClick={() => openDocument(settings().userAgreementUrl)}>
            《用户协议》和
          </span>
          <span role="link" tabIndex={0} style={dark} onClick={() => openDocument(settings().privacyPolicyUrl)}>
            《隐私政策》
          </span>
        </div>
      </div>
    </TurnedBox>
  );
}

/** Places the row across the bottom, above the bottom inset (20 high without one). */
export function LoginCheck({ select }: { select: LoginCheckSelect }) {
  const inset = AppUtil.getBottomHeight();
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, bottom: inset !== 0 ? inset : h(20) }}>
      <LoginCheckRow select={select} />
    </div>
  );
}
