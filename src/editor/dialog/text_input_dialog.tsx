/**
 * The platform's text-input dialog: a title, one single-line field with a
 * hint, and "取消" / "确定". Answers the field's text on "确定" (or the
 * Enter key), and null when cancelled or closed by a tap beside it.
 */
import { useState } from 'react';
import { appNavigator } from '../../platform/navigator_impl';
import type { Route } from '../../platform/navigator';
import { PRIMARY_SWATCH } from '../../kit/util/color';
import styles from '../../kit/dialog/dialog.module.css';

/**
 * Asks for a line of text in a dialog route and hands the answer back as a promise. The box keeps
 * the typed text and passes either it or null to `close`, which pops the route with that value;
 * the popped value then settles the promise. The text is returned as typed, without trimming, so
 * confirming an empty field gives an empty string and not null.
 */
export const TEXT_INPUT_ROUTE = '/TextInputDialog';

function TextInputBox({ title, hint, close }: { title: string; hint: string; close: (text: string | null) => void }) {
  const [text, setText] = useState('');
  const button = (label: string, onClick: () => void) => (
    <button type="button" className={styles.alertButton} style={{ color: PRIMARY_SWATCH }} onClick={onClick}>
      {label}
    </button>
  );
  return (
    <div className={styles.alert} data-testid="text-input-dialog">
      <div className={styles.alertTitle}>{title}</div>
      <div style={{ padding: '16px 24px 8px' }}>
        <input
          type="text"
          autoFocus
          value={text}
          placeholder={hint}
          aria-label={hint}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') close(text);
          }}
          style={{ width: '100%', boxSizing: 'border-box', border: 'none', borderBottom: `2px solid ${PRIMARY_SWATCH}`, outline: 'none', fontSize: 16, padding: '6px 0', background: 'transparent' }}
        />
      </div>
      <div className={styles.alertActions}>
        {button('取消', () => close(null))}
        {button('确定', () => close(text))}
      </div>
    </div>
  );
}

export function showTextInputDialog(options: { title: string; hint: string }): Promise<string | null> {
  let route: Route | null = null;
  const close = (text: string | null) => {
    // Pops only while this dialog is on top, so a second tap or Enter after closing cannot pop the
    // page beneath it. Until pushRoute has returned, `route` is null and a close does nothing.
    if (route && appNavigator.top === route) appNavigator.pop(text);
  };
  route = appNavigator.pushRoute({
    name: TEXT_INPUT_ROUTE,
    kind: 'dialog',
    barrierDismissible: true,
    build: () => <TextInputBox title={options.title} hint={options.hint} close={close} />,
  });
  // Whatever the route is popped with, callers get a string or null; the typeof test keeps an
  // empty string as a real answer.
  return route.popped.then((v) => (typeof v === 'string' ? v : null));
}
