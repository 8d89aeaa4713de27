/**
 * "通知管理": two switches kept in the common store. They record the
 * person's choice; nothing else in the client reads them.
 */
import { useState } from 'react';
import { CommonStore } from '../../data/store/common_store';
import { h, sp, w } from '../../platform/scaling';
import { BaseTitleState } from '../../kit/page/base_title_state';
import { APP_RED } from '../../kit/util/color';

/**
 * The position here is both the row order and the index into the page's `values`, so the two stay
 * matched by place. `key` names the stored entry: under a new key the earlier choice is no longer
 * found and the switch reads as on.
 */
export const NOTIFY_SWITCHES = [
  { label: '推送通知', key: 'notifyFlag' },
  { label: '个性化推荐', key: 'notifyFlag2' },
] as const;

/** A switch's stored value; on while the store has never been written. */
export function readNotifySwitch(key: string): boolean {
  // With `??` only a missing value becomes true; `||` would turn a stored false back on.
  return CommonStore.store.getBool(key) ?? true;
}

/**
 * Holds no state: a tap passes the opposite of `value` up, and the knob moves once the parent
 * renders the new value. The 24 px knob runs from -2 to 14 on a 36 px track, so it overhangs by 2
 * px at either end.
 */
function SwitchRow({ label, value, onChange }: { label: string; value: boolean; onChange: (v: boolean) => void }) {
  return (
    <label style={{ display: 'flex', alignItems: 'center', padding: `${h(8)} ${w(16)}`, cursor: 'pointer' }}>
      <span style={{ flex: 1, fontSize: sp(15), color: '#000' }}>{label}</span>
      <button
        type="button"
        role="switch"
        aria-checked={value}
        aria-label={label}
        onClick={() => onChange(!value)}
        style={{ position: 'relative', width: 36, height: 20, borderRadius: 10, border: 0, padding: 0, cursor: 'pointer', background: value ? 'rgba(230, 33, 38, 0.5)' : 'rgba(0, 0, 0, 0.38)', flex: 'none' }}
      >
        <span
          style={{
            position: 'absolute',
            top: -2,
            left: value ? 14 : -2,
            width: 24,
            height: 24,
            borderRadius: '50%',
            background: value ? APP_RED : '#fafafa',
            boxShadow: '0 1px 3px rgba(0,0,0,0.4)',
            transition: 'left 150ms',
          }}
        />
      </button>
    </label>
  );
}

export function AccountNotifyPage() {
  // Read once at mount, so a store write made elsewhere shows only when the page is opened again.
  const [values, setValues] = useState(() => NOTIFY_SWITCHES.map((s) => readNotifySwitch(s.key)));
  return (
    <BaseTitleState
      getTitle={() => '通知管理'}
      buildContextView={() => (
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          {NOTIFY_SWITCHES.map((s, i) => (
            <div key={s.key} style={{ marginTop: i === 0 ? 0 : h(5) }}>
              <SwitchRow
                label={s.label}
                value={values[i]}
                onChange={(v) => {
                  CommonStore.store.setBool(s.key, v);
                  // Builds on the latest array, so two quick taps on different rows both survive.
                  setValues((old) => old.map((x, j) => (j === i ? v : x)));
                }}
              />
            </div>
          ))}
        </div>
      )}
    />
  );
}
