/*
 * Exercises the step buttons, the total length and the title of the editor page's state, with no
 * player or view attached. A helper builds a state with given clip values and collects everything
 * sent on its event stream. Each step case calls one method and then compares the stored
 * milliseconds, the formatted text, the total and the single event. The stream is flushed before
 * events are compared, because they are not taken to arrive within the call that adds them.
 */
import { describe, expect, it } from 'vitest';
import { DBMusicEdit } from '../../data/db/db_music_edit';
import { MusicItemData } from '../../data/net/model/music_item_entity';
import { flushStreams } from '../../platform/streams';
import { AudioEditPageState, STEP_200_MS, STEP_30_S } from './audio_edit_page_state';

/**
 * Spelled out as a union so the table rows can name a method and the test can call it as
 * s[op](step) with the compiler checking the names.
 */
type Op = 'add200MillsOr30SecondStartTime' | 'reduce200MillsOr30SecondStartTime' | 'add200MillsOr0SecondEndTime' | 'reduce200MillsOr30SecondEndTime';

/**
 * The values go straight into editParams, so the setup sends no event and every collected one
 * comes from the step under test. A null source means the length is not measured yet.
 */
function page(start: number, end: number, source: number | null = 180000) {
  const s = new AudioEditPageState('/docs/a.mp3', null, null);
  s.editParams.startMs = start;
  s.editParams.endMs = end;
  s.editParams.sourceDuration = source;
  const events: string[] = [];
  s.editEvents.listen((e) => events.push(e));
  return { s, events };
}

describe('the step buttons', () => {
  it.each<[string, number, number, Op, number, number, string, string]>([
    ['start +200 stops at the end', 10000, 10150, 'add200MillsOr30SecondStartTime', STEP_200_MS, 10150, '00:10.150', 'play'],
    ['end -200 stops at the start', 10150, 10150, 'reduce200MillsOr30SecondEndTime', STEP_200_MS, 10150, '00:10.150', 'event'],
    ['start -200 stops at 0', 150, 5000, 'reduce200MillsOr30SecondStartTime', STEP_200_MS, 0, '00:00.000', 'play'],
    ['start -30 s', 45000, 60000, 'reduce200MillsOr30SecondStartTime', STEP_30_S, 15000, '00:15.000', 'play'],
    ['start +30 s', 1000, 60000, 'add200MillsOr30SecondStartTime', STEP_30_S, 31000, '00:31.000', 'play'],
    ['end +30 s stops at the source length', 0, 160000, 'add200MillsOr0SecondEndTime', STEP_30_S, 180000, '03:00.000', 'event'],
    ['end +200', 0, 160000, 'add200MillsOr0SecondEndTime', STEP_200_MS, 160200, '02:40.200', 'event'],
    ['end -30 s', 0, 160000, 'reduce200MillsOr30SecondEndTime', STEP_30_S, 130000, '02:10.000', 'event'],
  ])('%s', async (_what, start, end, op, step, value, text, event) => {
    const { s, events } = page(start, end);
    s[op](step);
    const p = s.editParams;
    const isStart = op.endsWith('StartTime');
    expect(isStart ? p.startMs : p.endMs).toBe(value);
    expect(isStart ? p.startText : p.endText).toBe(text);
    // Holds without a silence term because these cases leave blankSeconds at its initial value;
    // with both ends at 10150 the total is 0.
    expect(p.totalMs).toBe(Math.trunc(p.endMs) - Math.trunc(p.startMs));
    await flushStreams();
    expect(events).toEqual([event]);
  });

  it('before the source length is known the end cannot grow', async () => {
    const { s, events } = page(0, 100, null);
    s.add200MillsOr0SecondEndTime(STEP_200_MS);
    await flushStreams();
    expect([s.editParams.endMs, events]).toEqual([100, []]);
  });

  // 4 s of silence plus the clip: 4000 + 60500 - 12000 = 52500. The tempo 0.8 is set to show that
  // it does not stretch this total.
  it('the total counts the silence at the clip own tempo', () => {
    const { s } = page(12000, 60500);
    s.editParams.blankSeconds = 4;
    s.editParams.speedText = '0.8';
    s.setShowEditTotalTime();
    expect(s.editParams.totalMs).toBe(52500);
  });
});

describe('the title', () => {
  it.each([
    ['the track name', Object.assign(new MusicItemData(), { musicName: '伦巴 A' }), null, '伦巴 A'],
    ['the row name of an edit made again', null, new DBMusicEdit({ audioName: '编辑 B' }), '编辑 B'],
    ['nothing', null, null, ''],
  ])('%s', (_what, item, edit, title) => {
    expect(new AudioEditPageState('/docs/x.mp3', item, edit).getTitle()).toBe(title);
  });
});
