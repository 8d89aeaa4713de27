/** "我的缓存": the home's music tab page in its downloads form (origin 5) over the player bar. */
import { BaseTitleState } from '../../kit/page/base_title_state';
import { featurePages, PAGE_FROM_DOWNLOADS, type Choice } from '../../kit/util/feature_pages';
import { MusicBottomWidget } from '../widget/music_bottom_widget';

/**
 * Puts the home's music tab page, set to the downloads origin, under a title and above the player
 * bar, with the tabs taking the height that is left.
 */
const MUSIC_CHOICE: Choice = { title: '', type: 2 };

/**
 * HomeSwitchPage is fetched from featurePages() during render, so it has to be available there by
 * then.
 */
export function MyDownMedia() {
  const { HomeSwitchPage } = featurePages();
  return (
    <BaseTitleState
      getTitle={() => '我的缓存'}
      buildContextView={() => (
        <div data-page="MyDownMedia" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
            <HomeSwitchPage choice={MUSIC_CHOICE} pageFrom={PAGE_FROM_DOWNLOADS} />
          </div>
          <MusicBottomWidget withBottomInset />
        </div>
      )}
    />
  );
}
