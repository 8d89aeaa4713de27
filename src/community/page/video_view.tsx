/**
 * A video list page (the home's "舞圈" tabs, "我的发布", "我的收藏"), the
 * "只看赛事" toggle of the home's tab bar, and the releases and favourites
 * page.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { BaseItemView } from '../../kit/controller/base_item_view';
import { ItemList } from '../../kit/controller/item_list';
import { TitleBar } from '../../kit/page/title_bar';
import { APP_RED } from '../../kit/util/color';
import { UIUtil } from '../../kit/util/ui_util';
import type { VideoItemData } from '../../data/net/model/video_item_entity';
import { CommonStore } from '../../data/store/common_store';
import { h, sp, w } from '../../platform/scaling';
import { QUERY_FAVOURITES, QUERY_MINE, toggleVideoFilter, VideoController, videoFilterValue } from '../controller/video_controller';
import { videoListTag, VideoUtils } from '../util/video_utils';
import { VideoItemView } from '../widget/video_item_view';

export interface VideoViewProps {
  type: number;
  queryMyVideo: number;
}

/** Cards near the screen are kept drawn beyond it, in pixels; the others are let go with their players. */
const KEEP_DRAWN_PX = 300;

export function VideoView({ type, queryMyVideo }: VideoViewProps) {
  return (
    <div data-testid={`video-view-${type}-${queryMyVideo}`} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#f5f5f5' }}>
      <BaseItemView
        getController={() => new VideoController(type, queryMyVideo)}
        getTag={() => videoListTag(type, queryMyVideo)}
        onBuild={(c) => {
          CommonStore.setVisVideoType(type);
          c.setLazyRefresh();
          VideoUtils.setPauseAllVideo();
        }}
        itemView={(c, parent) => (
          <ItemList<VideoItemData>
            scrollParent={parent}
            data={c.data}
            increaseViewportBy={KEEP_DRAWN_PX}
            computeItemKey={(_i, item) => item.id}
            itemContent={(index) => <VideoItemView type={type} index={index} controller={c} />}
          />
        )}
      />
    </div>
  );
}

/** "只看赛事": black while off, red while on; a tap flips the filter for every video list. */
export const HomeFilterVideo = observer(function HomeFilterVideo() {
  const [on, setOn] = useState(() => videoFilterValue() === 1);
  return (
    <button
      type="button"
      aria-pressed={on}
      onClick={() => setOn(toggleVideoFilter() === 1)}
      style={{ border: 'none', background: 'none', padding: `0 ${w(8)}`, fontSize: sp(16), fontWeight: 700, color: on ? APP_RED : '#000', whiteSpace: 'nowrap', flex: 'none' }}
    >
      只看赛事
    </button>
  );
});

const ALL_TABS = ['推荐(全部)', '恰恰', '桑巴', '伦巴', '牛仔', '斗牛', '华尔兹', '维也纳华尔兹', '狐步', '探戈', '快步'];

/** "我的发布" (kind 1, eleven tabs) or "我的收藏" (kind 2, the ten dances). */
export function MyVideoRelease({ kind }: { kind: number }) {
  const tabs = kind === QUERY_FAVOURITES ? ALL_TABS.slice(1).map((title, i) => ({ title, type: i + 1 })) : ALL_TABS.map((title, type) => ({ title, type }));
  const [index, setIndex] = useState(0);
  const tab = tabs[index];
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <TitleBar title={kind === QUERY_MINE ? '我的发布' : '我的收藏'} />
      <div style={{ height: h(45), flex: 'none', display: 'flex' }}>{UIUtil.getTabItemStyleView(tabs.map((t) => t.title), index, setIndex)}</div>
      <div key={tab.type} role="tabpanel" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#f5f5f5' }}>
        <VideoView type={tab.type} queryMyVideo={kind} />
      </div>
    </div>
  );
}
