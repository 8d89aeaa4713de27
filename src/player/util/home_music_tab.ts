/**
 * The dance type of the catalogue tab selected on the home's music tab, while
 * that tab page is shown. A filter choice reloads this tab at once: the
 * visible music type in the common store follows whichever list view was
 * built last (a song list, the downloads page, the picker), which need not
 * be the tab on screen.
 */
let selected: number | null = null;

export const HomeMusicTab = {
  /** The selected catalogue tab's dance type; null while the home's music tab is not shown. */
  get visibleDanceType(): number | null {
    return selected;
  },

  /** The home's music tab shows this dance's tab; the answer forgets it again. */
  shown(danceType: number): () => void {
    selected = danceType;
    return () => {
      if (selected === danceType) selected = null;
    };
  },
};
