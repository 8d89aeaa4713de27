/**
 * The state of one text field held outside the view: its text with the
 * selection, and its focus. Pages listen to the text; the field views read
 * and write it.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';

export interface TextSelection {
  start: number;
  end: number;
}

export class TextInputController {
  text = '';
  selection: TextSelection = { start: 0, end: 0 };
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.text = text;
    this.selection = { start: text.length, end: text.length };
    makeObservable(this, { text: observable, selection: observableRef, setValue: action });
  }

  /** The caret is one point, no range selected. */
  get isCollapsed(): boolean {
    return this.selection.start === this.selection.end;
  }

  /** A new text (and where the caret or selection now is); listeners run in the order they came. */
  setValue(text: string, selection: TextSelection = { start: text.length, end: text.length }): void {
    this.text = text;
    this.selection = selection;
    for (const l of [...this.listeners]) l();
  }

  clear(): void {
    this.setValue('');
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The focus of one field; the field view attaches its element. */
export class FocusNode {
  private element: HTMLElement | null = null;

  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  get hasFocus(): boolean {
    return this.element !== null && typeof document !== 'undefined' && document.activeElement === this.element;
  }

  requestFocus(): void {
    if (this.element && !this.hasFocus) this.element.focus({ preventScroll: true });
  }

  /** Drops the focus; the on-screen keyboard closes with it. */
  unfocus(): void {
    if (this.hasFocus) this.element!.blur();
  }
}
