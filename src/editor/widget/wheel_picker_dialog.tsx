/**
 * A wheel picker dialog built from JSON text (an array of columns, each an
 * array of texts): a title control, "取消" and the confirm text, the wheels,
 * and the confirm handler with the chosen values written as a list.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { appNavigator } from '../../platform/navigator_impl';
import type { Route } from '../../platform/navigator';
import { h, sp, w } from '../../platform/scaling';
import { decodeColumns } from '../controller/audio_edit_params_select';

export const PICKER_ROUTE = '/PickerDialog';

const RED = 'rgba(230, 33, 38, 1)';
const ROW_H = 36;
const VISIBLE_ROWS = 5;

export interface WheelPickerOptions {
  /** The JSON text of the columns. */
  data: string;
  title: ReactNode;
  /** Initial row of each column. */
  selecteds: number[];
  confirmText: string;
  cancelText: string;
  /** Row texts are scaled by this. */
  textScale: number;
  /** Gets the chosen values written as a list ("[0.8]") and the chosen rows. */
  onConfirm: (selection: string, rows: number[]) => void;
}

function Wheel({ items, initial, textScale, onSelect }: { items: string[]; initial: number; textScale: number; onSelect: (i: number) => void }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [selected, setSelected] = useState(Math.max(0, Math.min(initial, items.length - 1)));
  const rowPx = () => (ref.current ? ref.current.clientHeight / VISIBLE_ROWS : 0);

  useLayoutEffect(() => {
    const el = ref.current;
    if (el) el.scrollTop = selected * rowPx();
    // Only the opening position; later scrolls are the person's.
  }, []);

  const choose = (i: number) => {
    setSelected(i);
    onSelect(i);
  };

  return (
    <div
      ref={ref}
      role="listbox"
      aria-label="选择"
      onScroll={(e) => {
        const px = rowPx();
        if (px <= 0) return;
        const i = Math.max(0, Math.min(items.length - 1, Math.round(e.currentTarget.scrollTop / px)));
        if (i !== selected) choose(i);
      }}
      style={{
        position: 'relative',
        flex: 1,
        height: h(ROW_H * VISIBLE_ROWS),
        overflowY: 'auto',
        scrollSnapType: 'y mandatory',
        scrollbarWidth: 'none',
        overscrollBehavior: 'contain',
      }}
    >
      <div style={{ height: h(ROW_H * 2) }} />
      {items.map((text, i) => (
        <div
          key={i}
          role="option"
          aria-selected={i === selected}
          onClick={() => {
            ref.current?.scrollTo?.({ top: i * rowPx() });
            choose(i);
          }}
          style={{
            height: h(ROW_H),
            scrollSnapAlign: 'center',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
            color: i === selected ? '#000' : 'rgba(0, 0, 0, 0.54)',
            fontSize: sp((i === selected ? 13 : 12) * textScale),
            fontWeight: i === selected ? 700 : 400,
            borderTop: i === selected ? '1px solid #e5e5e5' : undefined,
            borderBottom: i === selected ? '1px solid #e5e5e5' : undefined,
          }}
        >
          {text}
        </div>
      ))}
      <div style={{ height: h(ROW_H * 2) }} />
    </div>
  );
}

function PickerBox({ options, columns, route }: { options: WheelPickerOptions; columns: string[][]; route: () => Route | null }) {
  const rows = useRef(columns.map((c, i) => Math.max(0, Math.min(options.selecteds[i] ?? 0, c.length - 1))));
  const close = () => {
    const r = route();
    if (r && appNavigator.top === r) appNavigator.pop();
  };
  const button = (label: string, onClick: () => void) => (
    <button type="button" onClick={onClick} style={{ border: 'none', background: 'transparent', color: RED, fontSize: sp(13), padding: `${h(12)} ${w(16)}`, cursor: 'pointer' }}>
      {label}
    </button>
  );
  return (
    <div data-testid="wheel-picker" style={{ background: '#fff' }}>
      <div style={{ display: 'flex', alignItems: 'flex-start', borderBottom: '1px solid #eee' }}>
        {button(options.cancelText, close)}
        <div style={{ flex: 1, padding: `${h(10)} 0` }}>{options.title}</div>
        {button(options.confirmText, () => {
          close();
          const values = rows.current.map((r, i) => columns[i][r]);
          options.onConfirm(`[${values.join(', ')}]`, [...rows.current]);
        })}
      </div>
      <div style={{ display: 'flex' }}>
        {columns.map((items, c) => (
          <Wheel key={c} items={items} initial={rows.current[c]} textScale={options.textScale} onSelect={(i) => (rows.current[c] = i)} />
        ))}
      </div>
    </div>
  );
}

/** Opens the picker as a bottom sheet; a tap beside it closes it without a choice. */
export function showWheelPicker(options: WheelPickerOptions): Route {
  const columns = decodeColumns(options.data);
  let route: Route | null = null;
  route = appNavigator.pushRoute({
    name: PICKER_ROUTE,
    kind: 'sheet',
    barrierDismissible: true,
    build: () => <PickerBox options={options} columns={columns} route={() => route} />,
  });
  return route;
}
