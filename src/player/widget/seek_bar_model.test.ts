import { describe, expect, it } from 'vitest';
import { MediaState2, type ProcessingState } from '../model/media_state2';
import { SeekBarModel } from './seek_bar_model';

const report = (position: number, duration = 180000, state: ProcessingState = 'ready') =>
  new MediaState2({ id: 'a', title: 't', album: 'd', duration, artUri: null, playable: true }, position, { processingState: state });

/** A drag from the shown position to `to`, answered by the host. */
function drag(m: SeekBarModel, to: number): number {
  m.startDrag();
  m.dragTo(to);
  const at = m.endDrag(to);
  m.seekAnswered();
  return at;
}

describe('seek bar', () => {
  it('before the first report: 00:00 on both sides, a maximum of 10000, the thumb at 0 and the spinner at the start', () => {
    const v = new SeekBarModel().build(null);
    expect(v).toEqual({ value: 0, max: 10000, elapsedMs: 0, totalMs: 0, spinner: true, spinnerFraction: 0 });
  });

  it.each<[string, number, boolean, number]>([
    ['a real track of exactly 10 s shows its times and no spinner', 10000, false, 4000],
    ['a buffering report shows the spinner', 180000, true, 4000],
  ])('%s', (_what, duration, spinner, elapsed) => {
    const v = new SeekBarModel().build(report(4000, duration, spinner ? 'buffering' : 'ready'));
    expect([v.spinner, v.elapsedMs, v.totalMs, v.max]).toEqual([spinner, elapsed, duration, duration]);
  });

  // [what, shown before the drag, drag to, later reports, thumb after each report, elapsed after each report]
  it.each<[string, number, number, number[], number[], number[]]>([
    ['forward 0:50 to 2:00: 1:00 is ignored, 2:00 taken', 50000, 120000, [60000, 120000, 125000], [120000, 120000, 125000], [60000, 120000, 125000]],
    ['backward 1:30 to 0:30: 1:28 is ignored, 0:30.5 taken', 90000, 30000, [88000, 30500, 31500], [30000, 30500, 31500], [88000, 30500, 31500]],
    ['a report of 800 ms is always taken', 50000, 120000, [800], [800], [800]],
    ['a drag from exactly 0 sets no guard', 0, 120000, [5000], [5000], [5000]],
  ])('after a drag %s', (_what, before, to, reports, thumbs, elapsed) => {
    const m = new SeekBarModel();
    m.build(report(before));
    expect(drag(m, to + 0.7)).toBe(to);
    m.dragTo(to);
    const seen = reports.map((p) => m.build(report(p)));
    expect(seen.map((v) => v.value)).toEqual(thumbs);
    expect(seen.map((v) => v.elapsedMs)).toEqual(elapsed);
  });

  it('while dragging the elapsed label follows the thumb, cut to whole milliseconds, and reports change nothing', () => {
    const m = new SeekBarModel();
    m.build(report(30000));
    m.startDrag();
    m.dragTo(65432.9);
    const v = m.build(report(31000));
    expect([v.value, v.elapsedMs]).toEqual([65432.9, 65432]);
  });

  it('a shown position above a shorter track length falls back to 0', () => {
    const m = new SeekBarModel();
    m.build(report(150000, 180000));
    drag(m, 170000);
    const v = m.build(report(100000, 60000));
    expect(v.value).toBe(0);
  });

  it('places the spinner along the slider by the shown position', () => {
    const m = new SeekBarModel();
    expect(m.build(report(45000, 180000, 'buffering')).spinnerFraction).toBe(0.25);
  });
});
