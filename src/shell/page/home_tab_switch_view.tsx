/**
 * The home: the red title bar with the drawer button and the search field,
 * four tab pages changed only through the bottom bar, and the player bar's
 * place above the bottom bar.
 */
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { useController } from '../../platform/registry';
import { w } from '../../platform/scaling';
import { HomeTabSwitchController } from '../controller/home_tab_switch_controller';
import { HomeTabIcon, MenuIcon, type HomeTabIconName } from '../widget/app_images';
import { DrawerView } from './drawer_view';
import { PAGE_FROM_HOME } from '../../kit/util/feature_pages';
import { HOME_CHOICES, HomeSwitchPage } from './home_switch_page';
import { MusicBottomWidget } from '../../player/widget/music_bottom_widget';
import { VideoUtils } from '../../community/util/video_utils';
import { SearchView } from '../../player/widget/search_view';
import styles from './home_tab_switch_view.module.css';

/**
 * Matched to HOME_CHOICES by position, so both lists must keep the same order and length: choice 2
 * is drawn with 'dance'.
 */
const TAB_ICONS: readonly HomeTabIconName[] = ['my', 'music', 'dance', 'friend'];
/**
 * A position in HOME_CHOICES, so reordering the choices means changing this number too.
 */
const DANCE_TAB = 2;
/**
 * Plain CSS pixels from the left side of the home, not scaled with w(); a press at exactly 20
 * still counts.
 */
const EDGE_PX = 20;
/**
 * The pointer must go further right than this: pressed at x = 12, the drawer opens at 53 but not
 * at 52.
 */
const EDGE_DRAG_PX = 40;

function BottomBar({ index, onTap }: { index: number; onTap: (i: number) => void }) {
  return (
    <nav className={styles.bottomBar} aria-label="首页标签">
      {HOME_CHOICES.map((c, i) => {
        const active = i === index;
        return (
          <button key={c.type} type="button" className={styles.tab} aria-selected={active} role="tab" onClick={() => onTap(i)}>
            {active ? (
              <span className={styles.raised}>
                <HomeTabIcon name={TAB_ICONS[i]} active size="30px" />
              </span>
            ) : (
              <>
                <HomeTabIcon name={TAB_ICONS[i]} active={false} size="22px" />
                <span className={styles.tabLabel}>{c.title}</span>
              </>
            )}
          </button>
        );
      })}
    </nav>
  );
}

export const HomeTabSwitchView = observer(function HomeTabSwitchView() {
  const controller = useController(() => new HomeTabSwitchController());
  const [index, setIndex] = useState(0);
  // Pages are built when they come into view; the user page stays once built.
  const [myBuilt, setMyBuilt] = useState(true);
  // Taps inside the open panel stop there; otherwise they would bubble to the scrim, whose handler
  // clears this.
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Viewport x where a press near the left edge began, or null while no such drag is followed. A
  // ref, because a press must not cause a render.
  const edge = useRef<number | null>(null);

  // Runs for a tap on the current tab too. Index 2 passes false to setVis and leaves the videos
  // alone; 0, 1 and 3 pass true and pause them.
  const onTap = (i: number) => {
    controller.setVis(i !== DANCE_TAB);
    if (i !== DANCE_TAB) VideoUtils.setPauseAllVideo();
    if (i === 0) setMyBuilt(true);
    setIndex(i);
  };

  return (
    <div
      className={styles.home}
      data-testid="home"
      onPointerDown={(e) => (edge.current = e.clientX - e.currentTarget.getBoundingClientRect().left <= EDGE_PX ? e.clientX : null)}
      onPointerMove={(e) => {
        if (edge.current !== null && e.clientX - edge.current > EDGE_DRAG_PX) {
          // Cleared first, so further moves of the same drag don't open the drawer again; that
          // takes a new press near the edge.
          edge.current = null;
          setDrawerOpen(true);
        }
      }}
      onPointerUp={() => (edge.current = null)}
    >
      <header className={styles.appBar}>
        <button type="button" className={styles.menuButton} aria-label="打开侧边栏" onClick={() => setDrawerOpen(true)}>
          <MenuIcon size="24px" />
        </button>
        <div className={styles.title}>
          <SearchView pageType={PAGE_FROM_HOME} />
        </div>
      </header>
      <main className={styles.body}>
        {HOME_CHOICES.map((choice, i) => {
          const keep = i === 0 && myBuilt;
          // With index 2, section 0 stays mounted but hidden and section 2 is shown, while 1 and 3
          // are unmounted and lose their component state.
          if (i !== index && !keep) return null;
          return (
            <section key={choice.type} className={styles.page} hidden={i !== index} aria-label={choice.title}>
              <HomeSwitchPage choice={choice} pageFrom={PAGE_FROM_HOME} />
            </section>
          );
        })}
      </main>
      {controller.showMiniPlayer ? <MusicBottomWidget withBottomInset={false} /> : null}
      <BottomBar index={index} onTap={onTap} />
      {drawerOpen ? (
        <div className={styles.scrim} onClick={() => setDrawerOpen(false)} data-testid="drawer-scrim">
          <aside className={styles.drawer} style={{ width: `calc(100% - ${w(100)})` }} onClick={(e) => e.stopPropagation()} aria-label="侧边栏">
            <DrawerView />
          </aside>
        </div>
      ) : null}
    </div>
  );
});
