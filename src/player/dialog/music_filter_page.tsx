/**
 * The filter sheet: the service's filter groups, each a title over its
 * options in three columns, and "重置". A tap applies the combined choice.
 */
import { useState } from 'react';
import type { MusicFilterData, MusicFilterDataChildList } from '../../data/net/model/music_filter_entity';
import { CommonFutureBuilder } from '../../data/net/common_future_builder';
import { Api } from '../../data/net/rest_client';
import { h, sp, w } from '../../platform/scaling';
import { AppUtil } from '../../kit/util/app_util';
import { APP_RED, argb } from '../../kit/util/color';
import { UIUtil } from '../../kit/util/ui_util';
import { chooseOption, FILTER_DEFAULT_TEXT, getSelect, resetChoice, type WorkingIds } from '../util/music_filter_rules';

/**
 * The unscaled height. The failure text and the loaded list both pass it through h(), so the sheet
 * keeps one size whichever of them is shown.
 */
const CONTENT_HEIGHT = 350;
const OPTION_TEXT = argb(0xff05091b);
const TITLE_TEXT = argb(0xff9ea0a8);

export interface MusicFilterPageProps {
  /**
   * Null when no choice is applied yet; both working ids then start at 0.
   */
  current: MusicFilterDataChildList | null;
  /**
   * Called for an option tap and for "重置" alike. The page does not close itself or mark the new
   * choice; that is left to the owner, through this callback and the current prop.
   */
  onChoice: (choice: MusicFilterDataChildList) => void;
}

function Group({ group, current, onTap }: { group: MusicFilterData; current: MusicFilterDataChildList | null; onTap: (o: MusicFilterDataChildList) => void }) {
  // A group without options shows its title alone.
  const options = group.childList ?? [];
  const size = AppUtil.isIpad() ? sp(12) : sp(14);
  return (
    <section data-filter-group={group.filterTitle ?? ''}>
      <div style={{ height: h(30.5) }} />
      <div style={{ fontSize: sp(15), color: TITLE_TEXT }}>{group.filterTitle ?? ''}</div>
      <div style={{ height: h(17.5) }} />
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', rowGap: h(10), columnGap: w(30) }}>
        {options.map((o, i) => {
          // Compared with the applied choice from the props, not with the working ids, so the red
          // mark moves when the owner passes a new current and not at the tap itself.
          const chosen = getSelect(o, current);
          return (
            <button
              key={i}
              type="button"
              aria-pressed={chosen}
              onClick={() => onTap(o)}
              style={{
                height: h(20),
                padding: 0,
                border: 'none',
                background: 'transparent',
                textAlign: 'left',
                cursor: 'pointer',
                fontSize: size,
                fontWeight: 700,
                color: chosen ? APP_RED : OPTION_TEXT,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {o.filterChildContent || FILTER_DEFAULT_TEXT}
            </button>
          );
        })}
      </div>
    </section>
  );
}

/**
 * The request is made in a state initialiser, so redraws reuse one promise. Called directly in the
 * body, it would go out again on each render.
 */
export function MusicFilterPage({ current, onChoice }: MusicFilterPageProps) {
  // The groups are fetched anew each time the sheet opens; nothing of them is kept.
  const [future] = useState(() => Api.getClient().getMusicFilterPar());
  // One object for the life of the sheet, handed to chooseOption at each tap so that a choice in
  // one group can be combined with the id from the other. It starts from the applied choice: a
  // current with filterId 3 and no beatFilterId gives 3 and 0. A later change of current does not
  // reach it, since the initialiser runs once.
  const [working] = useState<WorkingIds>(() => ({ filterId: current?.filterId ?? 0, beatFilterId: current?.beatFilterId ?? 0 }));
  return (
    <CommonFutureBuilder
      future={future}
      height={CONTENT_HEIGHT}
      isNetLoading
      builder={(groups) => {
        // A missing result and an empty list of groups are treated alike: without groups there is
        // nothing to choose, so the failure text takes the place of the options and of "重置".
        if (!groups || groups.length === 0) {
          return (
            <div style={{ height: h(CONTENT_HEIGHT), display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: sp(14), color: OPTION_TEXT }}>加载失败</div>
          );
        }
        // The groups scroll in the space left over by "重置", which stays in view below them. The
        // minHeight of 0 is needed for that: a flex child otherwise refuses to shrink below its
        // content. The button's bottom margin adds the device's bottom inset to its own gap.
        return (
          <div style={{ height: h(CONTENT_HEIGHT), marginLeft: w(15), display: 'flex', flexDirection: 'column' }}>
            <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingRight: w(15) }}>
              {groups.map((g, i) => (
                <Group key={i} group={g} current={current} onTap={(o) => onChoice(chooseOption(o, working))} />
              ))}
            </div>
            {UIUtil.getAppLine()}
            <button
              type="button"
              onClick={() => onChoice(resetChoice())}
              style={{
                width: '100%',
                border: 'none',
                background: 'transparent',
                cursor: 'pointer',
                fontSize: sp(15),
                color: OPTION_TEXT,
                padding: `${h(12)} 0`,
                marginBottom: `calc(${AppUtil.getBottomHeight()}px + ${h(10)})`,
              }}
            >
              重置
            </button>
          </div>
        );
      }}
    />
  );
}
