/**
 * One paged track list of one dance type and one kind of place: a catalogue
 * tab (page type 0), the editor's picker (4), a song list's contents (3,
 * dance type -1) or the downloads of a dance (5).
 */
import { CommonStore } from '../../data/store/common_store';
import { BaseItemView } from '../../kit/controller/base_item_view';
import { MusicController, musicTag } from '../controller/music_controller';
import { MusicCommonItemWidget } from '../widget/music_common_item_widget';

export interface MusicViewProps {
  danceType: number;
  songId?: number | null;
  pageType: number;
}

export function MusicView({ danceType, songId = null, pageType }: MusicViewProps) {
  return (
    <div data-music-view={`${danceType}_${pageType}`} style={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BaseItemView
        getController={() => new MusicController(danceType, songId, pageType)}
        getTag={() => musicTag(danceType, pageType)}
        onBuild={(c) => {
          CommonStore.setVisMusicType(danceType);
          c.setLazyRefresh();
        }}
        itemView={(c, scrollParent) =>
          new MusicCommonItemWidget(c.data, { pageType, dataCall: (track, type) => c.onDelete(track, type) }).getMusicListItem(scrollParent)
        }
      />
    </div>
  );
}
