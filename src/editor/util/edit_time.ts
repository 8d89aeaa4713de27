/** The editor's time texts and tempo texts. */

function pad(n: number, digits: number): string {
  return String(n).padStart(digits, '0');
}

/**
 * Whole milliseconds as "MM:SS.mmm" (01:23.456); from one hour on
 * "HH:MM:SS.mmm", which FFmpeg reads the same way.
 */
export function buildDurationTimeFormat(ms: number): string {
  const whole = Number.isFinite(ms) ? Math.max(0, Math.trunc(ms)) : 0;
  const hours = Math.trunc(whole / 3_600_000);
  const minutes = Math.trunc((whole % 3_600_000) / 60_000);
  const seconds = Math.trunc((whole % 60_000) / 1000);
  const millis = whole % 1000;
  const rest = `${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(millis, 3)}`;
  return hours > 0 ? `${pad(hours, 2)}:${rest}` : rest;
}

/** A tempo below 1 in its shortest decimal form ("0.5"), any other with two decimals ("1.10"). */
export function speedTextOf(speed: number): string {
  const rounded = Math.round(speed * 100) / 100;
  return rounded < 1 ? String(rounded) : rounded.toFixed(2);
}

/** A stored tempo as a tempo text; 0 or nonsense (rows of the previous app version) is unchanged, "1.00". */
export function storedSpeedText(speed: number): string {
  return Number.isFinite(speed) && speed > 0 ? speedTextOf(speed) : '1.00';
}

/** The working files' time part: the current time in milliseconds and ".mp3". */
export function getBuildMusicName(now: number): string {
  return `${now}.mp3`;
}

/** The source path's base name: between its last "/" and its last "."; null when there is no "." after the last "/". */
export function sourceBaseName(path: string): string | null {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? null : name.slice(0, dot);
}

/** The finished clip's file name in "editedAudio". */
export function editedFileName(now: number, sourcePath: string): string {
  const base = sourceBaseName(sourcePath);
  return base === null ? `${now}.mp3` : `${now}${base}.mp3`;
}
