/** The filter choice rules shared by the filter button and the filter sheet. */
import { MusicFilterDataChildList } from '../../data/net/model/music_filter_entity';

export const FILTER_DEFAULT_TEXT = '选一选';

/** A choice is held and both of its ids are 0 (after "重置", or before a real choice). */
export function getFilterState(choice: MusicFilterDataChildList | null): boolean {
  return choice !== null && choice.beatFilterId === 0 && choice.filterId === 0;
}

/** The button's label. */
export function getFilterText(choice: MusicFilterDataChildList | null): string {
  if (getFilterState(choice)) return FILTER_DEFAULT_TEXT;
  return choice ? choice.filterChildContent : FILTER_DEFAULT_TEXT;
}

/** Whether the sheet shows an option as chosen; always against the choice it was opened with. */
export function getSelect(option: MusicFilterDataChildList, current: MusicFilterDataChildList | null): boolean {
  if (!current) return false;
  return option.beatType ? option.beatFilterId === current.beatFilterId : option.filterId === current.filterId;
}

/** The working ids of an open sheet. */
export interface WorkingIds {
  filterId: number;
  beatFilterId: number;
}

/**
 * A tap on an option: the tapped kind's id changes, the other kind's is kept;
 * the option object then carries both and is the new choice.
 */
export function chooseOption(option: MusicFilterDataChildList, working: WorkingIds): MusicFilterDataChildList {
  if (option.beatType) working.beatFilterId = option.beatFilterId;
  else working.filterId = option.filterId;
  option.beatFilterId = working.beatFilterId;
  option.filterId = working.filterId;
  return option;
}

/** "重置": a fresh option with all defaults. */
export function resetChoice(): MusicFilterDataChildList {
  return new MusicFilterDataChildList();
}
