/**
 * The working values of one clip edit, shared by the editor page, its top
 * area and its parameter tiles.
 */
import type { DBMusicEdit } from '../../data/db/db_music_edit';

export class EditParams {
  /** The row being edited again; null for a new edit. */
  musicEdit: DBMusicEdit | null;
  /** Length of the source in milliseconds, once the top area has loaded it. */
  sourceDuration: number | null = null;
  /** Clip start within the source, milliseconds. */
  startMs = 0.0;
  /** Clip end within the source, milliseconds. */
  endMs = 100.0;
  waveImagePath: string | null = null;
  startText = '00:00:000';
  endText = '00:00:000';
  /** Length of the result before any tempo change: the clip plus the silence. */
  totalMs = 0;
  fadeInSeconds = 0;
  fadeOutSeconds = 0;
  /** "1.00" is unchanged. */
  speedText = '1.00';
  blankSeconds = 0;
  /** The edited file an edit made again replaces. */
  oldEditPath: string;

  constructor(musicEdit: DBMusicEdit | null = null) {
    this.musicEdit = musicEdit;
    this.oldEditPath = musicEdit?.editLocalPath ?? '';
  }
}
