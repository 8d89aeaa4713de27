/**
 * The music square: release cards of every tag or of one, each with its
 * track, text, inline player, author and actions. A tag in a card's text
 * opens the square of that tag; a tap on the card opens the play details.
 */
import { observer } from 'mobx-react-lite';
import { BaseItemView } from '../../kit/controller/base_item_view';
import { ItemList } from '../../kit/controller/item_list';
import { BaseTitleViewNoController } from '../../kit/page/base_title_view_no_controller';
import { RouterHelper } from '../../kit/util/router_helper';
import { UIUtil } from '../../kit/util/ui_util';
import { IconButton } from '../../kit/widget/icon_button';
import type { ReleaseMusicData } from '../../data/net/model/release_music_entity';
import { MusicBottomWidget, musicPlayDetailsPage } from '../../player/widget/music_bottom_widget';
import { h, r, sp, w } from '../../platform/scaling';
import { authorOf, checkItem, ReleaseMusicController, showFollowButton } from '../controller/release_music_controller';
import { COMMENT_MUSIC, DialogComment } from '../dialog/dialog_comment';
import { DialogShare } from '../dialog/dialog_share';
import { CommunityIcon } from '../widget/community_icons';
import { ReleaseMusicPlayProgress } from '../widget/release_music_play_progress';
import { SpecialTextView } from '../widget/special_text_view';

/** Opens the square of a tag, the tag run exactly as written ("#练习 "). */
export function openTagPage(tag: string): void {
  // Builds a new view for the tag on a route of its own, so the square it was opened from stays
  // underneath with its list.
  void RouterHelper.jumpPageWidget({ typeName: 'ReleaseMusicView', build: () => <ReleaseMusicView tag={tag} /> });
}

/**
 * Takes an index and reads the release from c.data itself, so this observer redraws when the
 * controller changes the list. A follow on one card can thus turn the button on the author's other
 * cards.
 */
const ReleaseCard = observer(function ReleaseCard({ c, index }: { c: ReleaseMusicController; index: number }) {
  const release = c.data[index];
  // Covers an index past the end: after a delete takes four rows to three, a row still drawn with
  // index 3 finds nothing.
  if (!release) return null;
  // Track and author may each be null. Without a track the title is just "-", the player is left
  // out, and sharing and commenting do nothing; without an author the name falls back to "游客".
  const track = release.musicData;
  const author = release.userData;
  const authorId = authorOf(release);
  // Decides the delete button alone. The follow button has its own rule in showFollowButton, which
  // hides it for the user's own releases and for those without an author.
  const own = checkItem(authorId);
  // The whole article is clickable, so a control inside it must keep its tap from bubbling up, or
  // the play details would open too. The follow button has no such stop of its own here, hence the
  // span around it that calls stopPropagation.
  return (
    <div style={{ padding: `${h(5)} ${w(10)}` }}>
      <article
        data-testid="release-card"
        data-release-id={release.id ?? undefined}
        onClick={() => void RouterHelper.jumpPageWidget(musicPlayDetailsPage())}
        style={{ background: '#fff', padding: r(10), borderRadius: r(8), boxShadow: '0 1px 3px rgba(0,0,0,0.08)', cursor: 'pointer' }}
      >
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <span style={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: sp(15), color: '#000', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {`${track?.danceName ?? ''}-${track?.musicName ?? ''}`}
          </span>
          <div style={{ width: w(8) }} />
          <IconButton label="分享" icon={<CommunityIcon name="release" size={r(21)} color="#000" />} onTap={() => track && DialogShare.showShareDialogRelease(null, track)} />
          <div style={{ width: w(20) }} />
          {own ? (
            <>
              <IconButton label="删除" icon={<CommunityIcon name="delete" size={r(21)} color="#000" />} onTap={() => void c.deleteReleaseMusic(release.id)} />
              <div style={{ width: w(20) }} />
            </>
          ) : null}
          <IconButton label="评论" icon={<CommunityIcon name="comment" size={r(20)} color="#000" />} onTap={() => track && DialogComment.showDialog(null, track.id, COMMENT_MUSIC)} />
          <div style={{ width: w(8) }} />
        </div>
        <div style={{ height: h(5) }} />
        <SpecialTextView
          text={release.typeTag ?? ''}
          tagBackground={false}
          style={{ fontSize: 14, color: '#333' }}
          maxLines={3}
          onSpecialTextTap={(text) => {
            // Special runs that do not start with "#" are ignored. The run is passed on untouched,
            // trailing space included, because the service is asked for exactly that string.
            if (text.startsWith('#')) openTagPage(text);
          }}
        />
        <div style={{ height: h(5) }} />
        {track ? <ReleaseMusicPlayProgress music={track} /> : null}
        <div style={{ height: h(30), display: 'flex', alignItems: 'center' }}>
          {UIUtil.getAvatarWidget2(r(22), r(22), author?.userAvatar)}
          <div style={{ width: w(5) }} />
          <span style={{ flex: 1, minWidth: 0, fontSize: sp(10), color: '#000', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{author?.nickName || '游客'}</span>
          {showFollowButton(authorId) ? (
            <span onClick={(e) => e.stopPropagation()}>{UIUtil.getFollowButton(release.followStated, () => c.addFollowAndCancel(authorId))}</span>
          ) : null}
        </div>
      </article>
    </div>
  );
});

/** The square of every release (no tag) or of one tag; pages of different tags keep their own lists. */
export function ReleaseMusicView({ tag }: { tag?: string | null }) {
  // Turns a missing tag into null, since the request for all releases carries an explicit null and
  // JSON would drop undefined. The title is then empty, and getTag gets undefined back, so the
  // untagged square has no tag of its own.
  const typeTag = tag ?? null;
  // The list takes the height left above the music bar, and minHeight 0 lets it shrink and scroll
  // inside that space. Rows are keyed by release id, so after a delete each remaining card keeps
  // its own player; a release without an id falls back to its position, such as "i0".
  return (
    <BaseTitleViewNoController
      getTitle={() => typeTag ?? ''}
      buildContextView={() => (
        <div data-testid="release-music-view" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#f5f5f5' }}>
          <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            <BaseItemView
              getController={() => new ReleaseMusicController(typeTag)}
              getTag={() => typeTag ?? undefined}
              itemView={(c, parent) => (
                <ItemList<ReleaseMusicData>
                  scrollParent={parent}
                  data={c.data}
                  computeItemKey={(i, item) => item.id ?? `i${i}`}
                  itemContent={(index) => <ReleaseCard c={c} index={index} />}
                />
              )}
            />
          </div>
          <MusicBottomWidget withBottomInset />
        </div>
      )}
    />
  );
}
