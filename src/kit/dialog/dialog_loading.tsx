/**
 * The blocking spinner and progress dialogs. One dialog at most is marked
 * open; it is a route of the app's navigator that refuses the back key and
 * barrier taps, and only `dismiss` closes it.
 */
import { h, r, sp, w } from '../../platform/scaling';
import type { Route } from '../../platform/navigator';
import { appNavigator } from '../../platform/navigator_impl';
import { APP_RED } from '../util/color';
import { FadingCircle } from '../widget/spinners';
import { TextWidget, TextWidgetKey } from '../widget/text_widget';
import styles from './dialog.module.css';

/** The current navigation context: the top route of the app's navigator. */
export type NavContext = Route | null | undefined;

export const LOADING_ROUTE = '/DialogLoading';
export const PROGRESS_ROUTE = '/ProgressDialog';

const RED = '#f44336';
const GREEN = '#4caf50';

function LoadingCard() {
  return (
    <div className={styles.card} style={{ width: w(80), borderRadius: h(5), padding: r(5) }}>
      <div className={styles.centre} style={{ height: h(80) }}>
        <FadingCircle size={50} color={APP_RED} durationMs={1200} />
      </div>
    </div>
  );
}

export function ProgressDialog({ text }: { text: string }) {
  return (
    <div className={styles.progressColumn}>
      <FadingCircle size={60} durationMs={1200} color={(i) => (i % 2 === 0 ? RED : GREEN)} />
      <div style={{ height: h(10) }} />
      <TextWidget widgetKey={DialogLoading.progressMsg} text={text} style={{ color: RED, fontSize: sp(15) }} />
    </div>
  );
}

function ProgressCard({ text }: { text: string }) {
  return (
    <div className={styles.card} style={{ minWidth: 280, borderRadius: h(5), padding: 5 }}>
      <div className={styles.centre} style={{ height: h(100) }}>
        <ProgressDialog text={text} />
      </div>
    </div>
  );
}

export class DialogLoading {
  /** null: no dialog marked open; otherwise 0 (spinner) or the opening progress value. */
  static loadingShown: number | null = null;
  /** Key of the progress dialog's text line. */
  static readonly progressMsg = new TextWidgetKey();

  private static marked: Route | null = null;
  private static markedKind: 'spinner' | 'progress' | null = null;
  /** The latest progress text, for a dialog whose line is not built yet. */
  private static progressText = '';

  /** Whether a dialog is marked open; a marked route that something else closed clears the mark. */
  static get isShown(): boolean {
    const m = DialogLoading.marked;
    if (m && !m.isActive) DialogLoading.clearMark();
    return DialogLoading.loadingShown !== null;
  }

  /** The route of the marked dialog, or null. */
  static get route(): Route | null {
    return DialogLoading.isShown ? DialogLoading.marked : null;
  }

  /**
   * Opens the spinner. While a dialog is marked open the open one stays and
   * nothing new opens: one dialog is marked, so one dismiss closes it.
   */
  static show(context: NavContext): void {
    if (!context || DialogLoading.isShown) return;
    DialogLoading.loadingShown = 0;
    DialogLoading.markedKind = 'spinner';
    DialogLoading.marked = appNavigator.pushRoute({
      name: LOADING_ROUTE,
      kind: 'dialog',
      barrierDismissible: false,
      willPop: () => false,
      build: () => <LoadingCard />,
    });
  }

  /** Opens the progress dialog with `text`, or replaces the text of the open one. */
  static showProgress(context: NavContext, progress: number, text: string): void {
    if (DialogLoading.isShown) {
      if (DialogLoading.markedKind !== 'progress') return;
      DialogLoading.progressText = text;
      DialogLoading.progressMsg.currentState?.setStateText(text);
      return;
    }
    if (!context) return;
    DialogLoading.loadingShown = progress;
    DialogLoading.markedKind = 'progress';
    DialogLoading.progressText = text;
    DialogLoading.marked = appNavigator.pushRoute({
      name: PROGRESS_ROUTE,
      kind: 'dialog',
      barrierDismissible: false,
      willPop: () => false,
      // Built when first drawn: a text replaced before that is the one shown.
      build: () => <ProgressCard text={DialogLoading.progressText} />,
    });
  }

  /** Closes the marked dialog's own route, whatever lies above it; without a context nothing happens. */
  static dismiss(context: NavContext): void {
    if (!context || !DialogLoading.isShown) return;
    const route = DialogLoading.marked;
    DialogLoading.clearMark();
    if (route) appNavigator.removeRoute(route);
  }

  private static clearMark(): void {
    DialogLoading.loadingShown = null;
    DialogLoading.marked = null;
    DialogLoading.markedKind = null;
  }
}
