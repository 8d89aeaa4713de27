/*
 * Checks the filter choice rules as plain functions, with no sheet or button rendered. The two
 * tables feed options straight into the label and chosen-option rules. The combined tests carry
 * state by hand: chooseOption writes to both the working ids and the tapped option, so a second
 * tap learns of the first through the ids passed on to it.
 */
import { describe, expect, it } from 'vitest';
import { MusicFilterDataChildList } from '../../data/net/model/music_filter_entity';
import { chooseOption, getFilterState, getFilterText, getSelect, resetChoice, type WorkingIds } from './music_filter_rules';

/**
 * Starts from a real instance, so a field that a case leaves out keeps its class default: an
 * option without beatType counts as a catalogue option, and a missing id is 0.
 */
const option = (o: Partial<MusicFilterDataChildList>) => Object.assign(new MusicFilterDataChildList(), o);

describe('button label', () => {
  it.each<[string, MusicFilterDataChildList | null, boolean, string]>([
    ['nothing held yet: black default', null, false, '选一选'],
    ['after "重置": red default', resetChoice(), true, '选一选'],
    ['a chosen catalogue option', option({ filterChildContent: '比赛', filterId: 1 }), false, '比赛'],
    ['a chosen beat option', option({ filterChildContent: '带节拍', beatFilterId: 1, beatType: true }), false, '带节拍'],
    ['a choice whose ids both ended at 0: red default', option({ filterChildContent: '全部', filterId: 0, beatFilterId: 0 }), true, '选一选'],
  ])('%s', (_what, choice, red, text) => {
    expect([getFilterState(choice), getFilterText(choice)]).toEqual([red, text]);
  });
});

describe('option shown as chosen', () => {
  // The two ids differ on purpose. A beat option with beatFilterId 2 and filterId 2 would match if
  // the catalogue id were compared, but 2 against the beat id 1 must give false.
  const current = option({ filterId: 2, beatFilterId: 1 });
  it.each<[string, Partial<MusicFilterDataChildList>, MusicFilterDataChildList | null, boolean]>([
    ['catalogue option of the current id', { filterId: 2 }, current, true],
    ['catalogue option of another id', { filterId: 3 }, current, false],
    ['beat option of the current beat id', { beatFilterId: 1, beatType: true }, current, true],
    ['beat option compares its beat id only', { beatFilterId: 2, filterId: 2, beatType: true }, current, false],
    ['first opening: catalogue option with id 0', { filterId: 0 }, resetChoice(), true],
    ['first opening: beat option with id 0', { beatFilterId: 0, beatType: true }, resetChoice(), true],
    ['no choice at all', { filterId: 0 }, null, false],
  ])('%s', (_what, o, cur, chosen) => {
    expect(getSelect(option(o), cur)).toBe(chosen);
  });
});

describe('combined choice', () => {
  it('a beat option after a catalogue option carries both ids and the beat option text', () => {
    const working: WorkingIds = { filterId: 0, beatFilterId: 0 };
    const first = chooseOption(option({ filterChildContent: '比赛', filterId: 1 }), working);
    expect([first.filterId, first.beatFilterId]).toEqual([1, 0]);
    // The next sheet starts from the first choice.
    const next: WorkingIds = { filterId: first.filterId, beatFilterId: first.beatFilterId };
    // The tap sets the beat id to 1 and leaves the catalogue id at 1 from before; the label comes
    // from the option tapped last.
    const second = chooseOption(option({ filterChildContent: '带节拍', beatFilterId: 1, beatType: true }), next);
    expect([second.filterId, second.beatFilterId, getFilterText(second)]).toEqual([1, 1, '带节拍']);
  });

  it('a catalogue option replaces only the catalogue id; one without an id counts as 0', () => {
    const working: WorkingIds = { filterId: 1, beatFilterId: 2 };
    // The option's default filterId of 0 overwrites the working 1, while the beat id 2 is copied
    // onto the option.
    const o = chooseOption(option({ filterChildContent: '全部' }), working);
    expect([o.filterId, o.beatFilterId]).toEqual([0, 2]);
  });

  it('"重置" is a fresh option with every default', () => {
    expect(resetChoice().toJson()).toEqual({ filterChildContent: '选一选', filterId: 0, beatFilterId: 0, beatType: false });
  });
});
