/** One edited file (a row of "editMusic") or one merged file (a row of "myAppendItem7"). */
import type { Row, SqlValue } from '../../platform/sqlite';
import { readInt, readIntOr, readRealOr, readTextOr } from './db_row_read';

/** `_id`, the columns the record writes, and `fadeOutTypeFlag`, which every read asks for. */
export const MUSIC_EDIT_COLUMNS = [
  '_id',
  'audioId',
  'audioUrl',
  'audioName',
  'audioLocalPath',
  'danceTypeText',
  'audioDuration',
  'editDuration',
  'editLocalPath',
  'orPosition',
  'editStartTime',
  'editEndTime',
  'fadeInDuration',
  'fadeOutDuration',
  'fadeBlankDuration',
  'playSpeed',
  'fadeOutTypeFlag',
];

export class DBMusicEdit {
  /** Row id: set by an insert or read from the row. */
  id = 0;
  audioId = 0;
  audioUrl = '';
  audioName = '';
  audioLocalPath = '';
  danceTypeText = '';
  audioDuration = 0;
  editDuration = 0;
  editLocalPath = '';
  orPosition = 0;
  editStartTime = 0;
  editEndTime = 0;
  fadeInDuration = 0;
  fadeOutDuration = 0;
  fadeBlankDuration = 0;
  playSpeed = 1.0;

  constructor(init: Partial<DBMusicEdit> = {}) {
    Object.assign(this, init);
  }

  toMap(): Record<string, SqlValue> {
    return {
      audioId: this.audioId,
      audioUrl: this.audioUrl,
      audioName: this.audioName,
      audioLocalPath: this.audioLocalPath,
      danceTypeText: this.danceTypeText,
      audioDuration: this.audioDuration,
      editDuration: this.editDuration,
      editLocalPath: this.editLocalPath,
      orPosition: this.orPosition,
      editStartTime: this.editStartTime,
      editEndTime: this.editEndTime,
      fadeInDuration: this.fadeInDuration,
      fadeOutDuration: this.fadeOutDuration,
      fadeBlankDuration: this.fadeBlankDuration,
      playSpeed: this.playSpeed,
    };
  }

  /** Also reads the previous app version's edit items, so missing keys take fallbacks. */
  static fromMap(row: Row): DBMusicEdit {
    return new DBMusicEdit({
      id: readIntOr(row, '_id', 0),
      audioId: readInt(row, 'audioId'),
      audioUrl: readTextOr(row, 'audioUrl', ''),
      audioName: readTextOr(row, 'audioName', ''),
      audioLocalPath: readTextOr(row, 'audioLocalPath', ''),
      danceTypeText: readTextOr(row, 'danceTypeText', ''),
      audioDuration: readInt(row, 'audioDuration'),
      editDuration: readInt(row, 'editDuration'),
      editLocalPath: readTextOr(row, 'editLocalPath', ''),
      orPosition: readIntOr(row, 'orPosition', 0),
      editStartTime: readIntOr(row, 'editStartTime', 0),
      editEndTime: readIntOr(row, 'editEndTime', 0),
      fadeInDuration: readIntOr(row, 'fadeInDuration', 0),
      fadeOutDuration: readIntOr(row, 'fadeOutDuration', 0),
      fadeBlankDuration: readIntOr(row, 'fadeBlankDuration', 0),
      // Not the record default: an old item without a tempo reads as 0.0.
      playSpeed: readRealOr(row, 'playSpeed', 0.0),
    });
  }
}
