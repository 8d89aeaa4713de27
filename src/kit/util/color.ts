/** Colours are written as 0xAARRGGBB numbers; CSS wants rgba(). */
export function argb(value: number): string {
  const a = Math.floor(value / 0x1000000) & 0xff;
  const rr = (value >>> 16) & 0xff;
  const gg = (value >>> 8) & 0xff;
  const bb = value & 0xff;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${rr}, ${gg}, ${bb}, ${alpha})`;
}

/** The app's red (buttons, indicators, spinners). */
export const APP_RED = argb(0xffe62126);
/** The theme's primary swatch: what text buttons of alerts are drawn in. */
export const PRIMARY_SWATCH = '#f44336';
export const GREY_TEXT = argb(0xff999999);
export const DARK_TEXT = argb(0xff333333);
