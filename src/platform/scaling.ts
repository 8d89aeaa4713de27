/** Design screen every length is given for. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 667;
/** A screen lower than this is treated as this high (split-screen mode). */
export const MIN_HEIGHT = 700;

export interface ScaleFactors {
  width: number;
  height: number;
  font: number;
  radius: number;
}

export function scaleFactors(screenWidth: number, screenHeight: number): ScaleFactors {
  const width = screenWidth / DESIGN_WIDTH;
  const height = Math.max(screenHeight, MIN_HEIGHT) / DESIGN_HEIGHT;
  return { width, height, font: width, radius: Math.min(width, height) };
}

/** Numeric helpers for a given screen (logical pixels). */
export function scaled(f: ScaleFactors) {
  return {
    w: (n: number) => n * f.width,
    h: (n: number) => n * f.height,
    sp: (n: number) => n * f.font,
    r: (n: number) => n * f.radius,
  };
}

/** CSS lengths against the custom properties that `applyScaling` sets on the root. */
export const w = (n: number): string => `calc(var(--wf, 1) * ${n}px)`;
export const h = (n: number): string => `calc(var(--hf, 1) * ${n}px)`;
export const sp = (n: number): string => `calc(var(--ff, 1) * ${n}px)`;
export const r = (n: number): string => `calc(var(--rf, 1) * ${n}px)`;

/** Current factors, for code that needs numbers (canvas, measuring). */
let current: ScaleFactors = scaleFactors(DESIGN_WIDTH, DESIGN_HEIGHT);
export function currentScale(): ScaleFactors {
  return current;
}

export function applyScaling(root: HTMLElement, screenWidth: number, screenHeight: number): ScaleFactors {
  current = scaleFactors(screenWidth, screenHeight);
  root.style.setProperty('--wf', String(current.width));
  root.style.setProperty('--hf', String(current.height));
  root.style.setProperty('--ff', String(current.font));
  root.style.setProperty('--rf', String(current.radius));
  return current;
}

/** Keeps the root's factors in step with the viewport; only size changes count. */
export function watchScaling(win: Window, root: HTMLElement): () => void {
  let lastW = -1;
  let lastH = -1;
  const update = () => {
    const vw = win.innerWidth;
    const vh = win.innerHeight;
    if (vw === lastW && vh === lastH) return;
    lastW = vw;
    lastH = vh;
    applyScaling(root, vw, vh);
  };
  update();
  win.addEventListener('resize', update);
  return () => win.removeEventListener('resize', update);
}
