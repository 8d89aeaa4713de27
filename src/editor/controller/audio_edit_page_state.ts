/**
 * The clip editor page's working state: its edit values, the tiles' select,
 * the event stream to the top area, the edits-table provider and the three
 * texts replaced without a rebuild.
 */
import type { DBMusicEdit } from '../../data/db/db_music_edit';
import { DBMusicEditProvider } from '../../data/db/db_music_edit_provider';
import { TABLE_EDIT_MUSIC } from '../../data/db/sq_db_helper';
import type { MusicItemData } from '../../data/net/model/music_item_entity';
import { TextWidgetKey } from '../../kit/widget/text_widget';
import { BroadcastStream } from '../../platform/streams';
import { EditParams } from '../model/edit_params';
import { buildDurationTimeFormat } from '../util/edit_time';
import { AudioEditParamsSelect } from './audio_edit_params_select';
import { ClipEditChain, type ClipEditOutcome, type ClipEditUi } from './clip_edit_chain';
import { EVENT_PLAY, EVENT_REDRAW } from './audio_edit_top_state';

export const STEP_200_MS = 200;
export const STEP_30_S = 30000;

/**
 * Each step method works in the same order: it clamps the new value into editParams, lets
 * setStartTime or setEndTime refresh the text and the total, and sends its event last, so a
 * listener finds the finished values.
 */
export class AudioEditPageState {
  readonly editParams: EditParams;
  readonly paramsSelect: AudioEditParamsSelect;
  readonly editEvents = new BroadcastStream<string>();
  readonly provider = new DBMusicEditProvider(TABLE_EDIT_MUSIC);
  readonly startKey = new TextWidgetKey();
  readonly endKey = new TextWidgetKey();
  readonly totalKey = new TextWidgetKey();

  constructor(
    readonly sourcePath: string,
    readonly musicItem: MusicItemData | null,
    readonly musicEdit: DBMusicEdit | null,
  ) {
    // The select writes confirmed choices into this same object, so it must be built first and
    // shared; a second EditParams would leave the page's total and the edit chain without those
    // choices.
    this.editParams = new EditParams(musicEdit);
    this.paramsSelect = new AudioEditParamsSelect(this.editParams);
  }

  getTitle(): string {
    // `||` rather than `??`, so an empty track name also falls through to the row's name.
    return this.musicItem?.musicName || this.musicEdit?.audioName || '';
  }

  /**
   * Writes only the text, not startMs. The total is computed from editParams, so a caller has to
   * store the new start before calling this.
   */
  setStartTime(ms: number): void {
    this.editParams.startText = buildDurationTimeFormat(ms);
    // Without a mounted label the push is skipped, but the text is still kept in editParams.
    this.startKey.currentState?.setStateText(this.editParams.startText);
    this.setShowEditTotalTime();
  }

  setEndTime(ms: number): void {
    this.editParams.endText = buildDurationTimeFormat(ms);
    this.endKey.currentState?.setStateText(this.editParams.endText);
    this.setShowEditTotalTime();
  }

  setShowEditTotalTime(): void {
    const p = this.editParams;
    // Each end is cut to whole milliseconds before subtracting, so the total agrees with the
    // truncated values: 3000.2 and 1000.9 give 3000 - 1000 = 2000. The silence is added in full
    // and the tempo is not applied.
    p.totalMs = p.blankSeconds * 1000 + Math.trunc(p.endMs) - Math.trunc(p.startMs);
    this.totalKey.currentState?.setStateText(`总时长: ${buildDurationTimeFormat(p.totalMs)}`);
  }

  add200MillsOr30SecondStartTime(step: number): void {
    const p = this.editParams;
    // The start may reach the end but not pass it: 10000 + 200 with an end of 10150 gives 10150,
    // an empty clip.
    p.startMs = Math.min(Math.trunc(p.startMs) + step, Math.trunc(p.endMs));
    this.setStartTime(p.startMs);
    // On this event the top area takes startMs as its play position and plays from there, so the
    // new start must already be stored.
    this.editEvents.add(EVENT_PLAY);
  }

  reduce200MillsOr30SecondStartTime(step: number): void {
    const p = this.editParams;
    p.startMs = Math.max(Math.trunc(p.startMs) - step, 0);
    this.setStartTime(p.startMs);
    this.editEvents.add(EVENT_PLAY);
  }

  /** Without a measured source length it does nothing. */
  add200MillsOr0SecondEndTime(step: number): void {
    const p = this.editParams;
    if (p.sourceDuration === null) return;
    // The cap is sourceDuration, which the top area raises above the file's measured length when a
    // stored edit ends later.
    p.endMs = Math.min(Math.trunc(p.endMs) + step, Math.trunc(p.sourceDuration));
    this.setEndTime(p.endMs);
    this.editEvents.add(EVENT_REDRAW);
  }

  reduce200MillsOr30SecondEndTime(step: number): void {
    const p = this.editParams;
    p.endMs = Math.max(Math.trunc(p.endMs) - step, Math.trunc(p.startMs));
    this.setEndTime(p.endMs);
    // A moved end only redraws and does not restart the preview; a preview already past the new
    // end is paused at the player's next position report.
    this.editEvents.add(EVENT_REDRAW);
  }

  /** "完成": the chain for these values; a second tap while a chain runs starts nothing. */
  startEditAudio(ui: ClipEditUi): Promise<ClipEditOutcome> | null {
    return ClipEditChain.start({ sourcePath: this.sourcePath, musicItem: this.musicItem, params: this.editParams }, ui);
  }

  dispose(): void {
    // Leaving the editor closes the one shared database handle; the next table operation reopens it.
    void this.provider.close();
  }
}
