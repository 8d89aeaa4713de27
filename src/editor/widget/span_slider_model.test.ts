/*
 * Checks the slider's geometry and rules on the model alone, without a DOM or React. Two builders
 * lay out a range slider and a line so that one pixel equals one unit of value, which lets
 * expected numbers be read straight from pointer distances. A drag helper then runs press, moves
 * and release in the order the component uses and collects what each step answers. The cases cover
 * rounding, limits, stacking order, refused values and the cached screen place, and end with the
 * press curve.
 */
import { describe, expect, it } from 'vitest';
import {
  ERR_BOTH_VALUES,
  ERR_LOWER_MIN,
  ERR_ORDER,
  ERR_UPPER_MAX,
  SpanSliderModel,
  elasticOut,
  validateValues,
} from './span_slider_model';

/** A range slider laid out W wide at screen left 100, placed after its first frame. */
function range(values: number[], max = 1000, W = 1040, hw = 40): SpanSliderModel {
  // With the defaults, W - hw = 1040 - 40 = 1000 and max is 1000, so k = 1. Each handler then
  // stands 15 left of its value because of the touch margin: value 300 is at 285.
  const m = new SpanSliderModel({ touchMargin: 15, twoHandlers: true });
  m.init({ values, max, handlerWidth: hw });
  // Arranging needs the values and the width, so it comes last. The screen left is set by hand in
  // place of a measurement.
  m.layout(W);
  m.controlLeft = 100;
  m.arrangeHandlersPosition();
  return m;
}

function line(values: number[], max = 1000, W = 1020): SpanSliderModel {
  // Again k = 1, as 1020 - 20 = 1000, and with no touch margin a position equals its value.
  const m = new SpanSliderModel({ touchMargin: 0, twoHandlers: false });
  m.init({ values, max, handlerWidth: 20 });
  m.layout(W);
  m.controlLeft = 100;
  m.arrangeHandlersPosition();
  return m;
}

/** Presses the handler at its centre, moves the pointer by dx pixels, answers the reports. */
function drag(m: SpanSliderModel, index: 0 | 1, ...moves: number[]) {
  // A screen coordinate: for [300, 700] the lower handler gives 100 + 285 + 20 = 405.
  const x0 = m.controlLeft + (index === 0 ? m.lowerX : m.upperX) + m.hw / 2;
  m.pressHandler(index, x0);
  // Every dx counts from the starting point, not from the move before: -200 then -600 ends 600
  // left of the start.
  const reports = moves.map((dx) => (index === 0 ? m.moveLower(x0 + dx) : m.moveUpper(x0 + dx)));
  return { reports, done: index === 0 ? m.releaseLower() : m.releaseUpper() };
}

describe('values and positions (k = (W - hw) / max)', () => {
  it('value 0 stands at -t and max at W - hw - t', () => {
    const m = range([0, 1000]);
    expect([m.lowerX, m.upperX]).toEqual([-15, 985]);
    const l = line([0, 1000]);
    expect([l.lowerX, l.upperX]).toEqual([0, 1000]);
  });

  it.each([
    // W - hw = 1000 and max 1000: half-way keeps the lower step.
    [500.5, 500],
    [500.6, 501],
    [500.4, 500],
    [0.2, 0],
  ])('a handler whose edge plus 15 lies at %s gets %s', (p, v) => {
    const m = range([0, 1000]);
    // Pressing exactly on the handler's left edge makes the pointer and the edge coincide, so the
    // next move sets the edge directly.
    m.pressHandler(0, m.controlLeft + m.lowerX);
    // The edge lands at p - 15 and the margin is added back, so the value comes from p itself. An
    // exact half goes down: 500.5 gives 500, while 500.6 gives 501.
    expect(m.moveLower(m.controlLeft + p - 15)).toEqual([0, v, 1000]);
  });

  it('a max of 0 draws everything at the start and fails nothing', () => {
    // With a max of 0 there is no usable ratio between pixels and values; any position has to read
    // as 0 and a drag of 200 px changes nothing.
    const m = range([0, 0], 0);
    expect([m.lowerX, m.upperX, m.getValueByPosition(300)]).toEqual([-15, -15, 0]);
    expect(drag(m, 1, 200).reports[0]).toEqual([1, 0, 0]);
  });
});

describe('dragging the range slider', () => {
  it('[0, 0]: both at -15, the upper on top, so a drag to the right moves the upper handler', () => {
    const m = range([0, 0]);
    // At 0 the lower handler has nowhere to go, so the upper one must be on top to be reachable.
    expect([m.lowerX, m.upperX, m.lowerOnTop]).toEqual([-15, -15, false]);
    const { reports, done } = drag(m, 1, 100);
    expect(reports).toEqual([[1, 0, 100]]);
    expect(done).toEqual([1, 0, 100]);
  });

  it('[900, 900]: the upper on top at creation, the lower after the next rebuild', () => {
    const m = range([900, 900]);
    expect(m.lowerOnTop).toBe(false);
    // The same values handed over again, as a caller's rebuild does, switch the order; the lower
    // handler can then be pulled left from 900 to 800.
    m.update({ values: [900, 900], max: 1000, handlerWidth: 40 });
    expect(m.lowerOnTop).toBe(true);
    expect(drag(m, 0, -100).reports[0]).toEqual([0, 800, 900]);
  });

  it('the upper handler dragged over the lower stops on it and reports upper = lower', () => {
    const m = range([300, 700]);
    // The first move gives 700 - 200 = 500. The second would give 100, below the lower value, so
    // it stops at 300.
    const { reports } = drag(m, 1, -200, -600);
    expect(reports).toEqual([
      [1, 300, 500],
      [1, 300, 300],
    ]);
    expect(m.upperX).toBe(m.lowerX);
  });

  it('the upper handler past the end: max, one pixel right of its place until let go', () => {
    const m = range([300, 700]);
    const x0 = m.controlLeft + m.upperX + 20;
    m.pressHandler(1, x0);
    expect(m.moveUpper(x0 + 500)).toEqual([1, 300, 1000]);
    // The pointer asks for 685 + 500 = 1185, but the handler is held at 986, one more than the 985
    // that belongs to max. Letting go puts it back on 985.
    expect(m.upperX).toBe(m.getPositionByValue(1000) + 1);
    m.releaseUpper();
    expect(m.upperX).toBe(m.getPositionByValue(1000));
  });

  it('the lower handler past the start: 0, at -15', () => {
    const m = range([300, 700]);
    // 300 - 900 would be -600; the value is held at 0, whose position is -15.
    expect(drag(m, 0, -900).reports[0]).toEqual([0, 0, 700]);
    expect(m.lowerX).toBe(-15);
  });

  it('the lower handler past the upper stops on it', () => {
    const m = range([300, 700]);
    expect(drag(m, 0, 300, 600).reports).toEqual([
      [0, 600, 700],
      [0, 700, 700],
    ]);
  });

  it('a tap without a move: no dragging report, one completion with the values unchanged', () => {
    const m = range([250, 750]);
    // The component reports moves and the release separately, so a tap must still yield a
    // completion for callers that act only on that.
    expect(drag(m, 0)).toEqual({ reports: [], done: [0, 250, 750] });
    expect(drag(m, 1)).toEqual({ reports: [], done: [1, 250, 750] });
  });

  it('the handler follows the pointer while dragged and snaps to its value when let go', () => {
    const m = range([100, 900]);
    const x0 = m.controlLeft + m.lowerX + 20;
    m.pressHandler(0, x0);
    m.moveLower(x0 + 50.3);
    // The position keeps the fraction during the drag: 85 + 50.3 = 135.3, although the value is
    // already the whole number 150.
    expect(m.lowerX).toBeCloseTo(85 + 50.3);
    // The caller's rebuild during the drag does not re-place the handler under the finger.
    m.update({ values: [150, 900], max: 1000, handlerWidth: 40 });
    // Arranging must leave a held handler alone, or it would jump from under the finger whenever
    // the caller rebuilds in answer to a report.
    m.arrangeHandlersPosition();
    expect(m.lowerX).toBeCloseTo(135.3);
    m.releaseLower();
    // Value 150 less the margin of 15.
    expect(m.lowerX).toBe(135);
  });

  it('a press on the track between the handlers plays both press animations until the lower handler is dragged; no value changes', () => {
    const m = range([200, 800]);
    m.pressTrack(m.controlLeft + 500);
    expect(m.pressed).toEqual([true, true]);
    m.releaseTrack();
    expect(m.pressed).toEqual([false, false]);
    // Outside the handlers, the distance of the earlier press still counts.
    m.pressTrack(m.controlLeft + 950);
    // 950 lies right of the upper handler at 800, so this press measures no distance of its own
    // and the one from the press at 500 still decides.
    expect(m.pressed).toEqual([true, true]);
    m.releaseTrack();
    drag(m, 0, 10);
    m.pressTrack(m.controlLeft + 950);
    // Dragging the lower handler clears the remembered distance, so the same press at 950 now
    // marks neither handler. The drag of 10 also explains the 210 below.
    expect(m.pressed).toEqual([false, false]);
    expect([m.outputLower, m.outputUpper]).toEqual([210, 800]);
  });

  it('the active track covers the range between the handler centres', () => {
    const m = range([200, 800]);
    // The handler stands at 185; adding the margin of 15 and half its width, 20, gives 220. The
    // width is 800 - 200.
    expect(m.activeTrack()).toEqual({ left: 200 + 20, width: 600 });
    expect(m.inactiveTrack()).toEqual({ left: 20, width: 1000 });
  });
});

describe('the line', () => {
  it('dragged past the bound stops on it; past the start stops at 0', () => {
    const l = line([400, 600]);
    // 400 + 500 would be 900, so the line stops at its bound of 600.
    expect(drag(l, 0, 500).reports[0]).toEqual([0, 600, 600]);
    expect(l.lowerX).toBe(l.upperX);
    const l2 = line([400, 600]);
    expect(drag(l2, 0, -900).reports[0]).toEqual([0, 0, 600]);
    expect(l2.lowerX).toBe(0);
  });

  it('[0, 0] goes nowhere but 0, and every report carries index 0', () => {
    const l = line([0, 0]);
    // The bound and the start are both 0 here, so neither direction leaves any room.
    const { reports, done } = drag(l, 0, 300, -300);
    expect(reports).toEqual([
      [0, 0, 0],
      [0, 0, 0],
    ]);
    expect(done).toEqual([0, 0, 0]);
  });

  it('a tap: one completion with the line value and the bound', () => {
    expect(drag(line([123, 456]), 0)).toEqual({ reports: [], done: [0, 123, 456] });
  });

  it('its centre stands at hw / 2 + k v', () => {
    const l = line([250, 1000]);
    expect(l.lowerX + 10).toBe(10 + 250);
  });
});

describe('checks of the caller values, in their order', () => {
  // The fifth row breaks two rules at once, a lower value under 0 and an upper one over max, and
  // fixes that the lower one is named first.
  it.each([
    [[600, 400], 1000, ERR_ORDER],
    [[-1, 10], 1000, ERR_LOWER_MIN],
    [[0, 1001], 1000, ERR_UPPER_MAX],
    [[5], 1000, ERR_BOTH_VALUES],
    [[-1, 2000], 1000, ERR_LOWER_MIN],
    [[5, 5], 1000, null],
  ])('%j with max %s: %s', (values, max, error) => {
    expect(validateValues(values, max)).toBe(error);
    // The same case goes through `update` on a slider that already holds good values, to show that
    // a refusal throws before anything is overwritten.
    const m = range([100, 200]);
    if (error) {
      expect(() => m.update({ values, max, handlerWidth: 40 })).toThrow(error);
      // The values held before stay.
      expect([m.lowerValue, m.upperValue]).toEqual([100, 200]);
    } else {
      m.update({ values, max, handlerWidth: 40 });
    }
  });
});

describe('the screen place is measured once and then cached', () => {
  it('measures again only when the cached place is at or below 0 or past the screen less the control', () => {
    const m = new SpanSliderModel({ touchMargin: 15, twoHandlers: true });
    m.init({ values: [0, 10], max: 10, handlerWidth: 40 });
    m.layout(300);
    let calls = 0;
    const measure = () => {
      calls++;
      return { left: 36, top: 120 };
    };
    // The control is 300 wide on a screen of 375, so a cached left is accepted above 0 and up to
    // 75. The measured 36 fits and is reused by the second call.
    const screen = { width: 375, height: 667 };
    m.renderBoxInitialization(measure, screen, 166);
    m.renderBoxInitialization(measure, screen, 166);
    expect([calls, m.controlLeft, m.controlTop]).toEqual([1, 36, 120]);
    // 80 is past the limit of 75, so the next call has to measure again.
    m.controlLeft = 80;
    m.renderBoxInitialization(measure, screen, 166);
    expect(calls).toBe(2);
  });
});

it('the elastic-out press curve starts at 0, overshoots and ends at 1', () => {
  expect(elasticOut(0)).toBe(0);
  expect(elasticOut(1)).toBe(1);
  // The samples stop at 49/50, so a peak above 1.1 comes from the swing itself and not from the
  // end value.
  expect(Math.max(...Array.from({ length: 50 }, (_, i) => elasticOut(i / 50)))).toBeGreaterThan(1.1);
});
