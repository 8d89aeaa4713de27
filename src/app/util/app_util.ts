/** Screen, time, file-name and device helpers used across the app. */

/** The app root's column: never wider than this on a desktop window (see app_root.tsx). */
export const APP_COLUMN_MAX_WIDTH = 480;

function readSafeAreaInset(side: 'top' | 'bottom'): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;padding-${side}:env(safe-area-inset-${side}, 0px)`;
  document.body.appendChild(probe);
  const value = Number.parseFloat(getComputedStyle(probe).getPropertyValue(`padding-${side}`));
  probe.remove();
  return Number.isFinite(value) && value > 0 ? value : 0;
}

export class AppUtil {
  /** The bottom safe-area inset; -1 until read. */
  static bottomHeight = -1;
  /** The top safe-area inset; -1 until read. */
  static topHeight = -1;
  /** The screen width; 0 until read. */
  static screenWidth = 0;

  /** Read once, then kept for the process. */
  static getBottomHeight(): number {
    if (AppUtil.bottomHeight < 0) AppUtil.bottomHeight = readSafeAreaInset('bottom');
    return AppUtil.bottomHeight;
  }

  static getTopHeight(): number {
    if (AppUtil.topHeight < 0) AppUtil.topHeight = readSafeAreaInset('top');
    return AppUtil.topHeight;
  }

  /** The logical width of the app's screen (its column); read once, then kept. */
  static getScreenWidth(): number {
    if (AppUtil.screenWidth === 0 && typeof window !== 'undefined') {
      AppUtil.screenWidth = Math.min(window.innerWidth, APP_COLUMN_MAX_WIDTH);
    }
    return AppUtil.screenWidth;
  }

  /** Read every time. */
  static getScreenHeight(): number {
    return typeof window === 'undefined' ? 0 : window.innerHeight;
  }

  /** Wide layouts: a screen above 650 logical pixels. */
  static isIpad(): boolean {
    return AppUtil.getScreenWidth() > 650;
  }
}
