/**
 * Minimal stand-ins, under the shared kit's names, for the few kit pieces
 * the start screen, the home and the drawer use. Each goes when the kit's
 * own lands; only the import path changes then.
 */
import type { CSSProperties, ReactNode } from 'react';
import { platform } from '../platform/platform';
import { h, r, sp, w } from '../platform/scaling';
import { settings } from '../settings';

/**
 * Width and height are minimums, so a long text can still widen the button. With a width given the
 * padding drops to 0 and the minimums set the size; without one the padding shapes the button
 * around its text.
 */
export function ZemboButton(props: {
  onPressed: () => void;
  text: string;
  fontSize?: string;
  textColor?: string;
  radius?: string;
  width?: string;
  height?: string;
  backgroundColor?: string;
}) {
  return (
    <button
      type="button"
      onClick={props.onPressed}
      style={{
        border: 0,
        minWidth: props.width ?? 0,
        minHeight: props.height ?? 0,
        borderRadius: props.radius ?? r(21),
        background: props.backgroundColor ?? '#e62126',
        color: props.textColor ?? '#fff',
        fontSize: props.fontSize ?? sp(15),
        padding: props.width ? 0 : `${h(12)} ${w(15)}`,
      }}
    >
      {props.text}
    </button>
  );
}

/**
 * The caller's style is spread last, so it can replace the pointer cursor.
 */
export function CustomInkWell({ children, onTap, style }: { children: ReactNode; onTap: () => void; style?: CSSProperties }) {
  return (
    <div role="button" tabIndex={0} onClick={onTap} style={{ cursor: 'pointer', ...style }}>
      {children}
    </div>
  );
}

export const EmptyViewAndErrorViewHelper = {
  // The circle is about 107 units round (2π × 17), so the dash of 80 leaves an opening, and the
  // gap of 200 keeps a second dash from starting. The keyframes travel with the view, so it needs
  // no stylesheet.
  getLoadingView(): ReactNode {
    return (
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }} role="progressbar">
        <svg viewBox="0 0 40 40" style={{ width: 36, height: 36, animation: 'kit-spin 1s linear infinite' }}>
          <circle cx="20" cy="20" r="17" fill="none" stroke="#e62126" strokeWidth={3} strokeDasharray="80 200" strokeLinecap="round" />
        </svg>
        <style>{'@keyframes kit-spin{to{transform:rotate(360deg)}}'}</style>
      </div>
    );
  },
};

export const ToastUtil = {
  // Works on the DOM directly, so it can be called from outside React. A new toast first removes
  // the one showing, so they never stack. Where there is no document, the call does nothing.
  showToast(text: string): void {
    if (typeof document === 'undefined') return;
    document.querySelectorAll('[data-toast]').forEach((n) => n.remove());
    const box = document.createElement('div');
    box.dataset.toast = '';
    box.textContent = text;
    box.style.cssText = 'position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);background:#000;color:#fff;padding:8px 14px;border-radius:4px;font-size:14px;z-index:1000';
    document.body.appendChild(box);
    // The timer holds its own box instead of looking one up. If a newer toast has already replaced
    // that box, removing it again has no effect and the newer one keeps its full 3.5 seconds.
    setTimeout(() => box.remove(), 3500);
  },
};

/**
 * Both heights are a fixed 0, so a layout that adds them gets no extra space.
 */
export const AppUtil = {
  getTopHeight(): number {
    return 0;
  },
  getBottomHeight(): number {
    return 0;
  },
  // The toast waits for the copy to finish. If the copy fails, no success is shown and the
  // rejection goes to the caller.
  async copy(): Promise<void> {
    await platform().device.copyToClipboard(settings().customerServiceAccount);
    ToastUtil.showToast('复制成功');
  },
};

export const UIUtil = {
  // Holds no state: the caller keeps `index` and passes the new one in after `onSelect`. Labels
  // serve as React keys, so they must differ within one list. The underline is positioned
  // absolutely, 4px below the label, so selecting a tab does not push the text up.
  getTabItemStyleView(tabs: readonly string[], index: number, onSelect: (i: number) => void): ReactNode {
    return (
      <div role="tablist" style={{ display: 'flex', overflowX: 'auto', scrollbarWidth: 'none', height: '100%', alignItems: 'stretch' }}>
        {tabs.map((t, i) => (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={i === index}
            onClick={() => onSelect(i)}
            style={{ flex: 'none', border: 0, background: 'none', padding: `0 ${w(8)}`, display: 'flex', alignItems: 'center', color: '#333', fontSize: i === index ? sp(17) : sp(14), fontWeight: i === index ? 700 : 400 }}
          >
            <span style={{ position: 'relative', whiteSpace: 'nowrap' }}>
              {t}
              {i === index ? <span style={{ position: 'absolute', left: 0, right: 0, bottom: -4, height: 2, background: '#e62126' }} /> : null}
            </span>
          </button>
        ))}
      </div>
    );
  },
  // Draws only the row and takes no handler, so taps must be handled by an element around it. The
  // text takes the width the icon leaves.
  getClickFunWidget(icon: ReactNode, text: ReactNode): ReactNode {
    return (
      <div style={{ display: 'flex', alignItems: 'center', padding: `${h(10)} ${w(10)} ${h(10)} ${w(20)}` }}>
        <span style={{ height: h(15), display: 'flex', alignItems: 'center' }}>{icon}</span>
        <span style={{ marginLeft: w(13), flex: 1, fontSize: sp(15), color: '#343434' }}>{text}</span>
      </div>
    );
  },
};
