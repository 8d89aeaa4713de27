/**
 * Editing special text: every special span is one unit, so a deletion that
 * reaches it deletes the whole run, and a selection that cuts into it takes
 * all of it. Offsets are UTF-16 units of the text.
 */
import { MySpecialTextSpanBuilder, spanText, type SpecialSpan, type SpecialTextStyle } from './my_special_text_span_builder';

export interface SpanRange {
  start: number;
  end: number;
  span: SpecialSpan;
  /** A special span, edited as one unit. */
  atom: boolean;
}

export interface Edit {
  text: string;
  caret: number;
}

export function spanRanges(text: string, builder = new MySpecialTextSpanBuilder(true), style: SpecialTextStyle | null = null): SpanRange[] {
  const out: SpanRange[] = [];
  let at = 0;
  for (const span of builder.build(text, style)) {
    const len = spanText(span).length;
    out.push({ start: at, end: at + len, span, atom: span.kind !== 'text' });
    at += len;
  }
  return out;
}

/** The range widened so that no special span is cut. */
export function widen(text: string, start: number, end: number): [number, number] {
  let a = Math.min(start, end);
  let b = Math.max(start, end);
  for (const r of spanRanges(text)) {
    if (!r.atom) continue;
    if (a > r.start && a < r.end) a = r.start;
    if (b > r.start && b < r.end) b = r.end;
  }
  return [a, b];
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** Replaces the selection (widened) with `data`; the caret goes after it. */
export function insertText(text: string, start: number, end: number, data: string): Edit {
  const [a, b] = widen(text, start, end);
  return { text: text.slice(0, a) + data + text.slice(b), caret: a + data.length };
}

/** Backspace: the selection, else the special span ending at the caret, else one character. */
export function deleteBackward(text: string, start: number, end: number): Edit {
  if (start !== end) return insertText(text, start, end, '');
  if (start <= 0) return { text, caret: 0 };
  const atom = spanRanges(text).find((r) => r.atom && start > r.start && start <= r.end);
  if (atom) return { text: text.slice(0, atom.start) + text.slice(atom.end), caret: atom.start };
  const from = start >= 2 && isLowSurrogate(text.charCodeAt(start - 1)) ? start - 2 : start - 1;
  return { text: text.slice(0, from) + text.slice(start), caret: from };
}

/** Delete: the selection, else the special span starting at the caret, else one character. */
export function deleteForward(text: string, start: number, end: number): Edit {
  if (start !== end) return insertText(text, start, end, '');
  if (start >= text.length) return { text, caret: start };
  const atom = spanRanges(text).find((r) => r.atom && start >= r.start && start < r.end);
  if (atom) return { text: text.slice(0, atom.start) + text.slice(atom.end), caret: atom.start };
  const to = isLowSurrogate(text.charCodeAt(start + 1)) ? start + 2 : start + 1;
  return { text: text.slice(0, start) + text.slice(to), caret: start };
}

/** The "like" mail: address, subject and body, each percent-encoded. */
export function likeMailto(address: string, subject: string, body: string): string {
  return `mailto:${encodeURIComponent(address).replace(/%40/g, '@')}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}
