/**
 * Rows taken over from the previous app version may hold a tempo of 0.0 where
 * "unchanged" was meant (it is stored as it came, and shown as "0.0"). Where
 * a stored tempo is played or handed to FFmpeg it goes through here.
 */
export function playableTempo(stored: number | null | undefined): number {
  return typeof stored === 'number' && Number.isFinite(stored) && stored > 0 ? stored : 1.0;
}
