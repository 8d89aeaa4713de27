/**
 * An alert with an optional title, a message and one or two text buttons,
 * as a route of the app navigator. Settles true for OK; the cancel button
 * and a tap beside the alert settle false.
 */
import { appNavigator, type AppNavigator } from '../../platform/navigator_impl';
import { useRoute } from '../../platform/navigator_context';
import { sp } from '../../platform/scaling';

/**
 * Without a cancelLabel there is a single button. The message keeps its line breaks and scrolls
 * once it is taller than 60vh.
 */
export interface TipAlertOptions {
  title?: string;
  message: string;
  okLabel: string;
  cancelLabel?: string;
}

const buttonStyle = {
  border: 0,
  background: 'none',
  padding: '8px 12px',
  fontSize: sp(14),
  fontWeight: 500,
  color: '#e62126',
  minWidth: 64,
} as const;

function TipAlert({ title, message, okLabel, cancelLabel, nav }: TipAlertOptions & { nav: AppNavigator }) {
  const route = useRoute();
  // Pops only while this alert is on top. A second tap on a button, after the first has closed it,
  // would otherwise pop the route beneath. `nav` must therefore be the navigator the alert was
  // pushed on, or the buttons do nothing.
  const close = (ok: boolean) => {
    if (nav.top === route) nav.pop(ok);
  };
  return (
    <div style={{ width: 'min(280px, 80vw)', background: '#fff', borderRadius: 4, padding: '20px 8px 8px 24px', boxShadow: '0 11px 15px rgba(0,0,0,0.2)' }}>
      {title ? <div style={{ fontSize: sp(20), fontWeight: 500, color: 'rgba(0,0,0,0.87)', marginBottom: 16, paddingRight: 16 }}>{title}</div> : null}
      <div style={{ fontSize: sp(16), lineHeight: 1.5, color: 'rgba(0,0,0,0.6)', whiteSpace: 'pre-wrap', paddingRight: 16, maxHeight: '60vh', overflowY: 'auto' }}>{message}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 20 }}>
        {cancelLabel !== undefined ? (
          <button type="button" style={buttonStyle} onClick={() => close(false)}>
            {cancelLabel}
          </button>
        ) : null}
        <button type="button" style={buttonStyle} onClick={() => close(true)}>
          {okLabel}
        </button>
      </div>
    </div>
  );
}

export async function showTipAlert(options: TipAlertOptions, nav: AppNavigator = appNavigator): Promise<boolean> {
  // The promise settles when the route is popped, with the value `close` gave to pop.
  const result = await nav.push<boolean>({
    name: '/TipAlert',
    kind: 'alert',
    build: () => <TipAlert {...options} nav={nav} />,
  });
  // A route closed in some other way may bring no boolean, so anything but true counts as a
  // cancel.
  return result === true;
}
