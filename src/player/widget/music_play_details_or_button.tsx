/**
 * The play-details action row: favourite, download, comment, like, add to a
 * song list, and publish/share. Every new current track asks the service for
 * its details (with the user's favourite and like states); only the latest
 * answer is applied. A track without a server record shows every button empty.
 */
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { FileManger } from '../../data/file/file_manger';
import type { MusicItemData } from '../../data/net/model/music_item_entity';
import { RequestUtil } from '../../data/net/request_util';
import { Api } from '../../data/net/rest_client';
import { SPUtil } from '../../data/store/sp_util';
import { appNavigator } from '../../platform/navigator_impl';
import { h, r, w } from '../../platform/scaling';
import { featurePages } from '../../kit/util/feature_pages';
import { APP_RED } from '../../kit/util/color';
import { openLazily } from '../../kit/util/lazy_view';
import type { CollectionIconKey } from '../util/collection_icon_key';
import { PlatformUtils } from '../bridge/platform_utils';
import { playerState } from '../bridge/player_state';
import { PageType } from './music_common_item_widget';
import { MusicIcon, type MusicIconName } from './music_icons';
import { getCollectionIcon } from './player_icons';
import styles from './player.module.css';

/** The details of the track, or null (none yet, none for id 0, or the request failed). */
export async function getMusicDetails(id: number): Promise<MusicItemData | null> {
  if (id === 0) return null;
  try {
    const entity = await Api.getClient().getMusicDetails({ accountId: SPUtil.getAccountId(), musicId: id });
    return entity.code === 1 ? entity.data : null;
  } catch {
    return null;
  }
}

/** True when someone is signed in (else the code login opens) and there are details. */
export function getButtonClickType(details: MusicItemData | null): details is MusicItemData {
  return SPUtil.checkLogin() && details !== null;
}

/** The new like state; the state stays when the service answers no success. */
async function toggleLike(id: number, liked: boolean): Promise<boolean> {
  if (!SPUtil.checkLogin()) return false;
  try {
    const entity = await Api.getClient().addLikeData({ accountId: SPUtil.getAccountId(), mediaId: id, mediaType: 1 });
    return entity.code === 1 ? (entity.data ?? false) : liked;
  } catch {
    return liked;
  }
}

const EMPTY = <span style={{ display: 'block', width: r(20), height: r(20) }} />;

function Button({ label, onTap, children }: { label: string; onTap: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{ border: 'none', background: 'transparent', padding: `${h(10)} ${w(10)}`, display: 'flex', cursor: 'pointer', position: 'relative' }}
    >
      {children}
    </button>
  );
}

const icon = (name: MusicIconName, color = '#fff') => <MusicIcon name={name} width={20} color={color} square />;

/** The favourite button: the screen's key may replace its icon from outside. */
const FavouriteButton = observer(function FavouriteButton({ iconKey, shown, onTap }: { iconKey: CollectionIconKey | null; shown: ReactNode; onTap: () => void }) {
  useEffect(() => iconKey?.attach(), [iconKey]);
  return (
    <Button label="收藏" onTap={onTap}>
      <span data-testid="favourite-icon">{iconKey?.icon ?? shown}</span>
    </Button>
  );
});

/** The like button: a heart that bursts in red when it turns on. */
function LikeButton({ liked, visible, onTap }: { liked: boolean; visible: boolean; onTap: () => void }) {
  const [burst, setBurst] = useState(0);
  const was = useRef(liked);
  useEffect(() => {
    if (liked && !was.current) setBurst((n) => n + 1);
    was.current = liked;
  }, [liked]);
  const size = 25;
  return (
    <Button label="点赞" onTap={onTap}>
      {visible ? (
        <span data-testid="like-icon" data-liked={liked} style={{ position: 'relative', display: 'block', width: r(20), height: r(20) }}>
          <span key={`heart${burst}`} className={burst > 0 && liked ? styles.likePop : undefined} style={{ display: 'block' }}>
            {icon('ic_like', liked ? APP_RED : '#fff')}
          </span>
          {burst > 0 && liked ? (
            <span key={`burst${burst}`} aria-hidden="true" style={{ position: 'absolute', left: '50%', top: '50%', width: 0, height: 0 }}>
              <span
                className={styles.likeRing}
                style={{ position: 'absolute', left: r((-size * 0.8) / 2), top: r((-size * 0.8) / 2), width: r(size * 0.8), height: r(size * 0.8), borderRadius: '50%', border: `${r(2)} solid ${APP_RED}`, boxSizing: 'border-box' }}
              />
              {[0, 60, 120, 180, 240, 300].map((deg) => (
                <span
                  key={deg}
                  className={styles.likeBubble}
                  style={
                    {
                      position: 'absolute',
                      left: r(-2),
                      top: r(-2),
                      width: r(4),
                      height: r(4),
                      borderRadius: '50%',
                      background: APP_RED,
                      '--dx': `calc(${r(size)} * ${Math.cos((deg * Math.PI) / 180).toFixed(3)})`,
                      '--dy': `calc(${r(size)} * ${Math.sin((deg * Math.PI) / 180).toFixed(3)})`,
                    } as CSSProperties
                  }
                />
              ))}
            </span>
          ) : null}
        </span>
      ) : (
        EMPTY
      )}
    </Button>
  );
}

export const MusicPlayDetailsOrButton = observer(function MusicPlayDetailsOrButton() {
  const id = playerState.currentTrack?.id ?? 0;
  const [details, setDetails] = useState<MusicItemData | null>(null);
  const [liked, setLiked] = useState(false);
  const seq = useRef(0);

  useEffect(() => {
    const load = () => {
      const current = playerState.currentTrack?.id ?? 0;
      const mine = ++seq.current;
      setDetails(null);
      setLiked(false);
      void getMusicDetails(current).then((d) => {
        // An answer for an earlier track is dropped.
        if (mine !== seq.current) return;
        setDetails(d);
        setLiked(d?.likeStated ?? false);
      });
    };
    load();
    return reaction(() => playerState.currentTrack, load);
  }, []);

  const key = PlatformUtils.collectionIconKey;
  const favouriteIcon = details ? getCollectionIcon(details.collectionStated) : id !== 0 ? getCollectionIcon(false) : EMPTY;
  // Written when the row is built for a track or its details, not on the like button's redraws.
  useEffect(() => {
    if (key?.isOnScreen) key.setStateIcon(favouriteIcon);
  }, [key, id, details]);

  const addCollectAndCancel = (d: MusicItemData) => {
    const trackId = d.id;
    RequestUtil.addAndCancelCollection(trackId, 1, d.danceType ?? 0, (v) => {
      d.collectionStated = v;
      PlatformUtils.collectionIconKey?.setStateIcon(getCollectionIcon(v));
      PlatformUtils.setLike(trackId, v);
    });
  };

  // Without details, a downloaded catalogue track can still go into a song list.
  let addTrack: MusicItemData | null = details;
  if (!addTrack) {
    const current = playerState.currentTrack;
    addTrack = current && current.id !== 0 && FileManger.checkIsFile(current.musicUrl) ? current : null;
  }
  const withDetails = details !== null && details.id !== 0;
  const ctx = () => appNavigator.top;

  return (
    <div data-testid="details-actions" style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 'none' }}>
      <FavouriteButton
        iconKey={key}
        shown={favouriteIcon}
        onTap={() => {
          if (getButtonClickType(details)) addCollectAndCancel(details);
        }}
      />
      <Button
        label="下载"
        onTap={() => {
          if (getButtonClickType(details)) PlatformUtils.downMusic(ctx(), details);
        }}
      >
        {withDetails ? icon('ic_p_down') : EMPTY}
      </Button>
      <Button
        label="评论"
        onTap={() => {
          if (getButtonClickType(details)) featurePages().DialogComment.showDialog(ctx(), details.id, 1);
        }}
      >
        {withDetails ? icon('ic_p_comment') : EMPTY}
      </Button>
      <span style={{ width: w(5) }} />
      <LikeButton
        liked={liked}
        visible={details !== null}
        onTap={() => {
          if (id === 0) return;
          const asked = seq.current;
          void toggleLike(id, liked).then((v) => {
            if (asked === seq.current) setLiked(v);
          });
        }}
      />
      <Button
        label="添加到歌单"
        onTap={() => {
          if (!addTrack) return;
          const t = addTrack;
          void openLazily(() => import('../dialog/dialog_music_event_select'), ({ DialogMusicEventSelect }) =>
            new DialogMusicEventSelect(PageType.playDetails, { collectionCall: (v) => (t.collectionStated = v) }).showDialog(ctx(), t),
          );
        }}
      >
        {addTrack ? icon('ic_p_add_song') : EMPTY}
      </Button>
      <Button
        label="发布分享"
        onTap={() => {
          if (id !== 0 && details) featurePages().DialogShare.showShareDialog(ctx(), details);
        }}
      >
        {id !== 0 ? icon('ic_music_release') : EMPTY}
      </Button>
    </div>
  );
});
