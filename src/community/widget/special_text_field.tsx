/**
 * A one-line field that shows special text while it is typed: tags tinted,
 * marked words, emoji. Each special span is one unit for the caret and for
 * deletion. A selection shows a small menu: cut, copy, select all and
 * "like", which mails the field's text.
 */
import { forwardRef, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { ToastUtil } from '../../kit/util/toast_util';
import { platform } from '../../platform/platform';
import { sp, w } from '../../platform/scaling';
import { settings } from '../../settings';
import { MySpecialTextSpanBuilder, spanText, type SpecialTextStyle } from '../util/my_special_text_span_builder';
import { deleteBackward, deleteForward, insertText, likeMailto, spanRanges, type Edit } from '../util/special_text_editing';
import { renderSpan, textStyleCss } from './special_text_view';

const FIELD_STYLE: SpecialTextStyle = { fontSize: 15, color: '#333' };

export interface SpecialTextFieldHandle {
  focus(): void;
  /** Puts the caret at the end of the text. */
  caretToEnd(): void;
}

export interface SpecialTextFieldProps {
  value: string;
  onChange: (value: string) => void;
  style?: SpecialTextStyle;
  label?: string;
}

/** The caret or selection as text offsets, from the DOM selection inside the field. */
function readSelection(root: HTMLElement): [number, number] | null {
  const sel = root.ownerDocument.getSelection();
  if (!sel || sel.rangeCount === 0) return null;
  const range = sel.getRangeAt(0);
  if (!root.contains(range.startContainer) || !root.contains(range.endContainer)) return null;
  const a = offsetOf(root, range.startContainer, range.startOffset);
  const b = offsetOf(root, range.endContainer, range.endOffset);
  return [Math.min(a, b), Math.max(a, b)];
}

/** Text offset of a DOM position: each child of the field is one span carrying its text length. */
function offsetOf(root: HTMLElement, node: Node, offset: number): number {
  const parts = Array.from(root.children) as HTMLElement[];
  const len = (el: HTMLElement) => Number(el.dataset.len ?? 0);
  const before = (index: number) => parts.slice(0, index).reduce((sum, el) => sum + len(el), 0);
  if (node === root) return before(Math.min(offset, parts.length));
  const index = parts.findIndex((el) => el === node || el.contains(node));
  if (index < 0) return before(parts.length);
  const part = parts[index];
  if (part.dataset.atom !== undefined) {
    // Inside a special span the caret stands at its nearer edge.
    return before(index) + (offset > 0 || node !== part ? len(part) : 0);
  }
  return before(index) + Math.min(node.nodeType === Node.TEXT_NODE ? offset : node === part && offset > 0 ? len(part) : 0, len(part));
}

/** Whether an end of the DOM selection lies inside a special span of the field. */
function insideAtom(root: HTMLElement): boolean {
  const sel = root.ownerDocument.getSelection();
  if (!sel || sel.rangeCount === 0) return false;
  const range = sel.getRangeAt(0);
  return [range.startContainer, range.endContainer].some((node) => {
    if (node === root) return false;
    const part = (Array.from(root.children) as HTMLElement[]).find((el) => el === node || el.contains(node));
    return part?.dataset.atom !== undefined;
  });
}

/** Places the DOM selection at text offsets. */
function writeSelection(root: HTMLElement, start: number, end = start): void {
  const doc = root.ownerDocument;
  const sel = doc.getSelection();
  if (!sel) return;
  const at = (offset: number): [Node, number] => {
    let rest = offset;
    const parts = Array.from(root.children) as HTMLElement[];
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i];
      const len = Number(part.dataset.len ?? 0);
      if (part.dataset.atom === undefined && rest <= len && part.firstChild) return [part.firstChild, rest];
      if (rest <= 0) return [root, i];
      if (rest < len) return [root, i + 1];
      rest -= len;
    }
    return [root, parts.length];
  };
  const range = doc.createRange();
  const [sn, so] = at(start);
  const [en, eo] = at(end);
  range.setStart(sn, so);
  range.setEnd(en, eo);
  sel.removeAllRanges();
  sel.addRange(range);
}

/** Scrolls the one-line field so that the end of the selection is in view. */
function revealCaret(root: HTMLElement): void {
  const sel = root.ownerDocument.getSelection();
  if (!sel || sel.rangeCount === 0) return;
  const range = sel.getRangeAt(0);
  const x = caretX(root, range.endContainer, range.endOffset);
  if (x === null) return;
  const box = root.getBoundingClientRect();
  if (x > box.right - 1) root.scrollLeft += x - box.right + 2;
  else if (x < box.left) root.scrollLeft -= box.left - x;
}

/** The caret's x on screen: the right edge of what stands before it, else the left edge of what follows. */
function caretX(root: HTMLElement, node: Node, offset: number): number | null {
  if (node.nodeType === Node.TEXT_NODE && offset > 0) {
    const r = root.ownerDocument.createRange();
    r.setStart(node, offset - 1);
    r.setEnd(node, offset);
    // Not every document measures ranges.
    return typeof r.getBoundingClientRect === 'function' ? r.getBoundingClientRect().right : null;
  }
  const parts = Array.from(root.children) as HTMLElement[];
  if (node === root) {
    if (offset > 0 && parts[offset - 1]) return parts[offset - 1].getBoundingClientRect().right;
    return parts[offset]?.getBoundingClientRect().left ?? null;
  }
  const part = parts.find((el) => el === node || el.contains(node));
  return part ? part.getBoundingClientRect().left : null;
}

export const SpecialTextField = forwardRef<SpecialTextFieldHandle, SpecialTextFieldProps>(function SpecialTextField({ value, onChange, style, label }, ref) {
  const root = useRef<HTMLDivElement>(null);
  const caret = useRef<[number, number] | null>(null);
  const composing = useRef(false);
  const [focused, setFocused] = useState(false);
  const [selected, setSelected] = useState(false);
  // A new key draws the field afresh after an input method changed it behind React's back.
  const [generation, setGeneration] = useState(0);

  const apply = useCallback(
    (edit: Edit) => {
      const el = root.current;
      if (edit.text !== value) {
        // Placed once the new text is drawn.
        caret.current = [edit.caret, edit.caret];
        onChange(edit.text);
      } else if (el) {
        writeSelection(el, edit.caret);
        revealCaret(el);
      }
    },
    [onChange, value],
  );

  useImperativeHandle(ref, () => ({
    focus: () => root.current?.focus(),
    caretToEnd: () => {
      caret.current = [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER];
    },
  }));

  // Only a new text moves the caret, and only once: any other render keeps the user's caret and selection.
  useLayoutEffect(() => {
    const el = root.current;
    const want = caret.current;
    caret.current = null;
    if (!el || !want || el.ownerDocument.activeElement !== el) return;
    const end = Math.min(want[1], value.length);
    writeSelection(el, Math.min(want[0], end), end);
    revealCaret(el);
  }, [value, generation]);

  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const doc = el.ownerDocument;
    const onSelection = () => {
      const s = readSelection(el);
      setSelected(s !== null && s[0] !== s[1]);
      // A caret inside a special span cannot edit: it goes to the span's edge.
      if (s && insideAtom(el)) writeSelection(el, s[0], s[1]);
    };
    doc.addEventListener('selectionchange', onSelection);
    return () => doc.removeEventListener('selectionchange', onSelection);
  }, []);

  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const onBeforeInput = (e: InputEvent) => {
      if (composing.current || e.isComposing || e.inputType === 'insertCompositionText') return;
      const sel = readSelection(el) ?? [value.length, value.length];
      const data = e.data ?? e.dataTransfer?.getData('text/plain') ?? '';
      e.preventDefault();
      switch (e.inputType) {
        case 'insertText':
        case 'insertReplacementText':
        case 'insertFromPaste':
        case 'insertFromDrop':
          apply(insertText(value, sel[0], sel[1], data.replace(/[\r\n]+/g, ' ')));
          break;
        case 'deleteContentBackward':
        case 'deleteWordBackward':
        case 'deleteSoftLineBackward':
        case 'deleteHardLineBackward':
          apply(deleteBackward(value, sel[0], sel[1]));
          break;
        case 'deleteContentForward':
        case 'deleteWordForward':
        case 'deleteSoftLineForward':
        case 'deleteHardLineForward':
          apply(deleteForward(value, sel[0], sel[1]));
          break;
        case 'deleteByCut':
          apply(insertText(value, sel[0], sel[1], ''));
          break;
        default:
          // One line: new lines and formatting are not taken.
          break;
      }
    };
    el.addEventListener('beforeinput', onBeforeInput);
    return () => el.removeEventListener('beforeinput', onBeforeInput);
  }, [apply, value]);

  const onCompositionEnd = () => {
    composing.current = false;
    const el = root.current;
    if (!el) return;
    // What the input method wrote: the text of the plain parts and the runs of the special ones.
    const parts = Array.from(el.childNodes);
    const text = parts.map((n) => (n instanceof HTMLElement && n.dataset.atom !== undefined ? (n.dataset.text ?? '') : (n.textContent ?? ''))).join('');
    const sel = readSelection(el);
    caret.current = sel ?? [text.length, text.length];
    setGeneration((g) => g + 1);
    onChange(text);
  };

  const copySelection = async (cut: boolean) => {
    const el = root.current;
    const sel = el ? readSelection(el) : null;
    if (!sel || sel[0] === sel[1]) return;
    try {
      await platform().device.copyToClipboard(value.slice(sel[0], sel[1]));
    } catch {
      ToastUtil.showToast('复制失败');
      return;
    }
    if (cut) apply(insertText(value, sel[0], sel[1], ''));
  };

  const like = () => {
    const s = settings();
    void platform().device.openUri(likeMailto(s.likeMailAddress, s.likeMailSubject, value));
    const el = root.current;
    const sel = el ? readSelection(el) : null;
    // The menu goes; text and selection stay.
    setSelected(false);
    if (el && sel) writeSelection(el, sel[0], sel[1]);
  };

  const ranges = spanRanges(value, new MySpecialTextSpanBuilder(true), style ?? FIELD_STYLE);
  const base: CSSProperties = { ...textStyleCss(style ?? FIELD_STYLE) };
  const menuButton: CSSProperties = { border: 'none', background: 'none', color: '#fff', fontSize: sp(14), padding: `0 ${w(10)}`, height: '100%' };
  return (
    <div style={{ position: 'relative' }}>
      {selected && focused ? (
        <div
          role="menu"
          aria-label="文字选择"
          onMouseDown={(e) => e.preventDefault()}
          style={{ position: 'absolute', left: 0, bottom: '100%', marginBottom: 6, height: 36, display: 'flex', background: 'rgba(32,32,32,0.92)', borderRadius: 6, zIndex: 2 }}
        >
          <button type="button" role="menuitem" style={menuButton} onClick={() => void copySelection(true)}>
            剪切
          </button>
          <button type="button" role="menuitem" style={menuButton} onClick={() => void copySelection(false)}>
            复制
          </button>
          <button
            type="button"
            role="menuitem"
            style={menuButton}
            onClick={() => {
              if (root.current) writeSelection(root.current, 0, value.length);
            }}
          >
            全选
          </button>
          <button type="button" role="menuitem" style={menuButton} onClick={like}>
            like
          </button>
        </div>
      ) : null}
      <div
        key={generation}
        ref={root}
        role="textbox"
        aria-label={label}
        aria-multiline="false"
        contentEditable
        suppressContentEditableWarning
        spellCheck={false}
        tabIndex={0}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onCompositionStart={() => (composing.current = true)}
        onCompositionEnd={onCompositionEnd}
        onKeyDown={(e) => {
          const el = root.current;
          if (!el || composing.current) return;
          if (e.key === 'Enter') {
            e.preventDefault();
            return;
          }
          const sel = readSelection(el);
          // Keys act at the edge of a special span, never inside it.
          if (sel && insideAtom(el)) writeSelection(el, sel[0], sel[1]);
          if (sel && (e.key === 'Backspace' || e.key === 'Delete')) {
            e.preventDefault();
            apply(e.key === 'Backspace' ? deleteBackward(value, sel[0], sel[1]) : deleteForward(value, sel[0], sel[1]));
          }
        }}
        style={{
          ...base,
          minHeight: '1.6em',
          lineHeight: '1.6em',
          whiteSpace: 'pre',
          overflowX: 'auto',
          overflowY: 'hidden',
          outline: 'none',
          padding: '4px 0',
          borderBottom: focused ? '2px solid #E62126' : '1px solid rgba(0,0,0,0.42)',
          marginBottom: focused ? 0 : 1,
          scrollbarWidth: 'none',
        }}
      >
        {ranges.map((r, i) =>
          r.atom ? (
            <span key={`${i}-${r.start}`} data-atom="" data-len={r.end - r.start} data-text={spanText(r.span)} contentEditable={false}>
              {renderSpan(r.span, 0)}
            </span>
          ) : (
            <span key={`${i}-${r.start}`} data-len={r.end - r.start}>
              {spanText(r.span)}
            </span>
          ),
        )}
      </div>
    </div>
  );
});
