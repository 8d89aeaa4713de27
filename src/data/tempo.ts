/**
 * The player's tempo: 0.5 to 1.5 times the recording's own, kept in whole
 * hundredths wherever it is stored, sent, shown or written into a file name,
 * so that steps of 0.01 never drift (nine steps down from 1 are 0.91, not
 * 0.9099999999999999). Pure, so the client and the host share it.
 */

export const MIN_TEMPO = 0.5;
export const MAX_TEMPO = 1.5;
/** One press of "减速" or "加速". */
export const TEMPO_STEP = 0.01;

/** The tempo in whole hundredths, as the tempo control shows it (0.91 gives 91). */
export function tempoHundredths(tempo: number): number {
  return Math.round(tempo * 100);
}

export function roundTempo(tempo: number): number {
  return tempoHundredths(tempo) / 100;
}

/** Rounded to hundredths and held within the range. */
export function clampTempo(tempo: number): number {
  return Math.min(MAX_TEMPO, Math.max(MIN_TEMPO, roundTempo(tempo)));
}

/** Two decimals, as the download dialog shows it and names its file ("0.90"). */
export function tempoText(tempo: number): string {
  return roundTempo(tempo).toFixed(2);
}

/**
 * A stored or reported tempo as it is played. Rows taken over from the
 * previous app version may hold 0.0 where "unchanged" was meant (stored as
 * it came, and shown as "0.0"): 0 or less, or none, stands for 1.
 */
export function playableTempo(stored: number | null | undefined): number {
  return typeof stored === 'number' && Number.isFinite(stored) && stored > 0 ? clampTempo(stored) : 1.0;
}
