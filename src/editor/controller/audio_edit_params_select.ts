/**
 * The four edit parameters of the tiles ("淡入", "淡出", "变速", "留白"): their
 * value lists, the current value texts and what a confirmed choice writes.
 */
import type { EditParams } from '../model/edit_params';
import { speedTextOf } from '../util/edit_time';

export const KIND_FADE_IN = 1;
export const KIND_FADE_OUT = 2;
export const KIND_SPEED = 3;
export const KIND_BLANK = 4;

export interface ParamKind {
  kind: number;
  tileLabel: string;
  title: string;
  /** The header's text lines for the shown value. */
  lines: (value: string) => string[];
}

export const PARAM_KINDS: readonly ParamKind[] = [
  { kind: KIND_FADE_IN, tileLabel: '淡入', title: '淡入', lines: (v) => [`音乐开始时间淡入${v}秒`] },
  { kind: KIND_FADE_OUT, tileLabel: '淡出', title: '淡出', lines: (v) => [`音乐结束前${v}秒开始淡出`] },
  {
    kind: KIND_SPEED,
    tileLabel: '变速',
    title: '快慢',
    lines: (v) => [`音乐播放速度调整${v}倍数`, '1、调整后播放时长已完成后的为准', '2、速度调整不影响留白音'],
  },
  { kind: KIND_BLANK, tileLabel: '留白', title: '留白', lines: (v) => [`音乐结尾留空白音${v}秒`] },
];

export function paramKind(kind: number): ParamKind | undefined {
  return PARAM_KINDS.find((k) => k.kind === kind);
}

/** "0" to "30": one wheel column, as JSON text. */
export const SECONDS_LIST_JSON = JSON.stringify([Array.from({ length: 31 }, (_, i) => String(i))]);

/** "0.5" to "0.9", then "1.00" to "1.50" in steps of 0.01. */
export const SPEED_LIST_JSON = JSON.stringify([
  [...['0.5', '0.6', '0.7', '0.8', '0.9'], ...Array.from({ length: 51 }, (_, i) => (1 + i / 100).toFixed(2))],
]);

/** The wheel's columns from its JSON text: an array of columns, each an array of texts. */
export function decodeColumns(json: string): string[][] {
  const value: unknown = JSON.parse(json);
  if (!Array.isArray(value) || !value.every((c) => Array.isArray(c) && c.every((t) => typeof t === 'string'))) {
    throw new Error('选择列表格式错误');
  }
  return value as string[][];
}

export class AudioEditParamsSelect {
  /** The callback of the tile whose picker is open. */
  mFunction: ((valueText: string) => void) | null = null;

  constructor(readonly editParams: EditParams) {}

  listOf(kind: number): string {
    return kind === KIND_SPEED ? SPEED_LIST_JSON : SECONDS_LIST_JSON;
  }

  /** The current value text of a kind; "" for any other. */
  getSelectedValue(kind: number): string {
    const p = this.editParams;
    switch (kind) {
      case KIND_FADE_IN:
        return String(p.fadeInSeconds);
      case KIND_FADE_OUT:
        return String(p.fadeOutSeconds);
      case KIND_SPEED:
        return p.speedText;
      case KIND_BLANK:
        return String(p.blankSeconds);
      default:
        return '';
    }
  }

  /**
   * The row of the current value in the list's first column; 0 for any other
   * kind. A value in no row (a stored record not made with these pickers)
   * opens on the nearest row.
   */
  getSelectedIndex(kind: number, listText: string): number {
    if (!paramKind(kind)) return 0;
    const column = decodeColumns(listText)[0] ?? [];
    const value = this.getSelectedValue(kind);
    const at = column.indexOf(value);
    if (at >= 0) return at;
    const n = Number(value);
    if (!Number.isFinite(n) || column.length === 0) return 0;
    let best = 0;
    column.forEach((t, i) => {
      if (Math.abs(Number(t) - n) < Math.abs(Number(column[best]) - n)) best = i;
    });
    return best;
  }

  /** The chosen values written as a list, without "[" and "]"; shown in the header. */
  buildSelectedValue(selection: string, header?: { setShowParamValue(text: string): void } | null): string {
    const text = selection.replace(/[[\]]/g, '');
    header?.setShowParamValue(text);
    return text;
  }

  /** A confirmed choice: written into the edit values; answers the stored value's text. */
  confirm(kind: number, text: string): string {
    const p = this.editParams;
    const n = Number(text);
    switch (kind) {
      case KIND_FADE_IN:
        p.fadeInSeconds = Math.trunc(n);
        break;
      case KIND_FADE_OUT:
        p.fadeOutSeconds = Math.trunc(n);
        break;
      case KIND_SPEED:
        p.speedText = speedTextOf(n);
        break;
      case KIND_BLANK:
        p.blankSeconds = Math.trunc(n);
        break;
    }
    return this.getSelectedValue(kind);
  }
}
