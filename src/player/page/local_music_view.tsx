/**
 * The device-music page "本地音乐": the two scan buttons over the stored
 * list. On the home in review mode it is the whole music tab, without a
 * title bar or a player bar of its own.
 */
import { observer } from 'mobx-react-lite';
import { h, r, sp, w } from '../../platform/scaling';
import { BaseTitleView } from '../../kit/page/base_title_view';
import { MusicBottomWidget } from '../widget/music_bottom_widget';
import { APP_RED, argb } from '../../kit/util/color';
import { EmptyAndErrorManger } from '../../kit/widget/empty_and_error_view';
import { LocalMusicController } from '../controller/local_music_controller';
import { MusicCommonItemWidget, PageType } from '../widget/music_common_item_widget';

/**
 * Builds a page from a scan bar, a list area and an optional player bar. BaseTitleView gets the
 * controller from getController and hands it to buildContextView, which passes it on to the bar
 * and the list. A tap in the bar calls getLocal on that controller, and the list then draws what
 * the controller holds in scanning and state. The bar and the list share nothing but this
 * controller.
 */
export interface LocalMusicViewProps {
  showBottomBar: boolean;
  pageType: number;
}

const ScanBar = observer(function ScanBar({ c }: { c: LocalMusicController }) {
  // Both buttons run this same scan. The promise is dropped, so the outcome reaches the screen
  // through the controller's fields alone.
  const scan = () => void c.getLocal();
  return (
    <div style={{ flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'space-between', background: argb(0xfff5f5f5), padding: `${h(8)} ${w(15)}` }}>
      <button type="button" onClick={scan} style={{ border: 'none', background: 'transparent', padding: `${h(6)} 0`, fontSize: sp(12), color: '#000', cursor: 'pointer' }}>
        扫描所有本地音乐
      </button>
      <button
        type="button"
        onClick={scan}
        style={{ border: 'none', background: APP_RED, color: '#fff', fontSize: sp(13), borderRadius: r(4), padding: `${h(6)} ${w(14)}`, boxShadow: '0 1px 3px rgba(0,0,0,0.3)', cursor: 'pointer' }}
      >
        自动导入
      </button>
    </div>
  );
});

const LocalList = observer(function LocalList({ c, pageType }: { c: LocalMusicController; pageType: number }) {
  // Checked before the list, so a list that is already there gives way to the placeholder while a
  // scan runs.
  if (c.scanning) return <EmptyAndErrorManger stated={0} />;
  if (c.state.length === 0) return null;
  return <>{new MusicCommonItemWidget(c.state, { pageType }).getMusicListItem()}</>;
});

/**
 * With showBottomBar false and a page type other than editorPicker, neither the title bar nor the
 * player bar is drawn.
 */
export function LocalMusicView({ showBottomBar, pageType }: LocalMusicViewProps) {
  return (
    <BaseTitleView
      getController={() => new LocalMusicController()}
      hasTitleBar={() => showBottomBar || pageType === PageType.editorPicker}
      getTitle={() => '本地音乐'}
      buildContextView={(c) => (
        <div data-page="LocalMusicView" style={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
          <ScanBar c={c} />
          <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            <LocalList c={c} pageType={pageType} />
          </div>
          {showBottomBar ? <MusicBottomWidget withBottomInset /> : null}
        </div>
      )}
    />
  );
}
