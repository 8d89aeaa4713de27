/**
 * The app's alerts, on the current navigation context (the top route of the
 * app's navigator): the message, no title unless asked, and text buttons.
 * An alert closed without a button (a tap beside it, the back key) answers
 * as cancel.
 */
import { appNavigator } from '../../platform/navigator_impl';
import type { Route } from '../../platform/navigator';
import { PRIMARY_SWATCH } from '../util/color';
import styles from './dialog.module.css';

export type OkCancelResult = 'ok' | 'cancel';

export const ALERT_ROUTE = '/AlertDialog';

export interface AlertAction<K extends string> {
  key: K;
  label: string;
  /** The default action is drawn in bold. */
  isDefaultAction?: boolean;
}

export interface AlertOptions<K extends string> {
  title?: string;
  message: string;
  /** In their order on screen. */
  actions: readonly AlertAction<K>[];
  /** A tap beside the alert closes it (default true). */
  barrierDismissible?: boolean;
}

function AlertBox<K extends string>({ options, close }: { options: AlertOptions<K>; close: (key: K) => void }) {
  return (
    <div className={styles.alert}>
      {options.title ? <div className={styles.alertTitle}>{options.title}</div> : null}
      <div className={styles.alertContent}>{options.message}</div>
      <div className={styles.alertActions}>
        {options.actions.map((a) => (
          <button
            key={a.key}
            type="button"
            className={styles.alertButton}
            style={{ color: PRIMARY_SWATCH, fontWeight: a.isDefaultAction ? 700 : 500 }}
            onClick={() => close(a.key)}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Shows an alert; answers the key of the tapped action, or undefined when closed another way. */
export function showAlertDialog<K extends string>(options: AlertOptions<K>): Promise<K | undefined> {
  let route: Route | null = null;
  const close = (key: K) => {
    if (route && appNavigator.top === route) appNavigator.pop(key);
  };
  route = appNavigator.pushRoute({
    name: ALERT_ROUTE,
    kind: 'alert',
    barrierDismissible: options.barrierDismissible ?? true,
    build: () => <AlertBox options={options} close={close} />,
  });
  return route.popped as Promise<K | undefined>;
}

/** One button (default "确定"); ok when it was tapped, cancel when the alert was closed another way. */
export async function showOkDialog(message: string, okLabel = '确定'): Promise<OkCancelResult> {
  const key = await showAlertDialog({ message, actions: [{ key: 'ok', label: okLabel, isDefaultAction: true }] });
  return key === 'ok' ? 'ok' : 'cancel';
}

async function okCancel(message: string, cancelLabel: string, okLabel: string): Promise<OkCancelResult> {
  const key = await showAlertDialog<OkCancelResult>({
    message,
    actions: [
      { key: 'cancel', label: cancelLabel },
      { key: 'ok', label: okLabel, isDefaultAction: true },
    ],
  });
  return key === 'ok' ? 'ok' : 'cancel';
}

/** "取消" and "确定". */
export function showOkAndCancelDialog(message: string): Promise<OkCancelResult> {
  return okCancel(message, '取消', '确定');
}

/** "拒绝" and "同意": consent before a permission request. */
export function showOkAndCancelDialog2(message: string): Promise<OkCancelResult> {
  return okCancel(message, '拒绝', '同意');
}
