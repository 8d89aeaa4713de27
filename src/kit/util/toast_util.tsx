/**
 * The one toast of the app. It lies over everything, outside the navigator's
 * stack, so routes coming and going never take it away early.
 */
import { action, makeObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { sp } from '../../platform/scaling';
import styles from './toast.module.css';

/** How long a toast shows (the platform's long duration). */
export const TOAST_LONG_MS = 3500;

interface Toast {
  id: number;
  text: string;
}

class ToastState {
  current: Toast | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    makeObservable<ToastState, 'hide'>(this, { current: observableRef, show: action, cancel: action, hide: action });
  }

  show(text: string): void {
    this.cancel();
    const toast = { id: this.nextId++, text };
    this.current = toast;
    this.timer = setTimeout(() => this.hide(toast.id), TOAST_LONG_MS);
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
  }

  private hide(id: number): void {
    if (this.current?.id !== id) return;
    this.timer = null;
    this.current = null;
  }
}

const toastState = new ToastState();

export class ToastUtil {
  /** Hides the toast on screen, if any, and shows `text`. */
  static showToast(text: string): void {
    toastState.show(text);
  }

  /** The text on screen now, or null. */
  static get shownText(): string | null {
    return toastState.current?.text ?? null;
  }

  static cancel(): void {
    toastState.cancel();
  }
}

/** Mounted once beside the navigator by the app root. */
export const ToastOverlay = observer(function ToastOverlay() {
  const toast = toastState.current;
  if (!toast) return null;
  return (
    <div className={styles.layer} aria-live="polite">
      <div key={toast.id} className={styles.toast} role="status" style={{ fontSize: sp(14) }}>
        {toast.text}
      </div>
    </div>
  );
});
