/**
 * The comment sheet "评论" of a track (kind 1) or a video (kind 2): the
 * list with pull-down refresh, new comments first, and the input row above
 * the keyboard. A long press on a comment opens the item sheet.
 */
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppUtil } from '../../kit/util/app_util';
import { UIUtil } from '../../kit/util/ui_util';
import { useKeyboardInset } from '../../kit/util/keyboard_inset';
import { argb } from '../../kit/util/color';
import { CustomInkWell } from '../../kit/widget/custom_ink_well';
import { ZemboButton } from '../../kit/widget/zembo_button';
import type { CommentItemData } from '../../data/net/model/comment_item_entity';
import { RequestUtil } from '../../data/net/request_util';
import { Api } from '../../data/net/rest_client';
import { SPUtil } from '../../data/store/sp_util';
import { RefreshController, SmartRefresher } from '../../platform/refresh';
import { h, r, sp, w } from '../../platform/scaling';
import { request, showSheet, type OpenSheet } from '../util/community_ui';
import { CommunityIcon } from '../widget/community_icons';
import { DialogDeleteReportBottom, REPORT_COMMENT } from './dialog_delete_report_bottom';

export const COMMENT_SHEET_ROUTE = '/DialogComment';
/**
 * Sent as commentType with both the list request and the post, so one value ties a sheet's rows
 * and its new comments to the same kind of media.
 */
export const COMMENT_MUSIC = 1;
export const COMMENT_VIDEO = 2;
/** The longest comment the service takes; the field stops there, so no post fails for its length. */
export const COMMENT_MAX_LENGTH = 500;

/**
 * Draws one comment and holds no state: the long press is handed up to the sheet, which can remove
 * the row or reload the list. For a comment without an id React leaves the data-comment-id
 * attribute out, since its value is undefined.
 */
function CommentRow({ item, onLongPress }: { item: CommentItemData; onLongPress: () => void }) {
  return (
    <CustomInkWell onLongPress={onLongPress}>
      <div data-comment-id={item.id ?? undefined} style={{ padding: r(5), display: 'flex', alignItems: 'flex-start' }}>
        {UIUtil.getAvatarWidget2(r(35), r(35), item.userAvatar)}
        <div style={{ marginLeft: w(10), marginRight: w(30), marginTop: h(2), flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: sp(12), color: '#666', display: 'flex', gap: w(10) }}>
            <span>{item.userName}</span>
            <span>{AppUtil.getTime(item.createTime ?? 0)}</span>
          </div>
          <div style={{ fontSize: sp(13), color: argb(0xff333333), textAlign: 'left', wordBreak: 'break-word', whiteSpace: 'pre-wrap' }}>{item.commentMsg}</div>
        </div>
      </div>
    </CustomInkWell>
  );
}

/**
 * Rows change in three ways: a refresh replaces the list, a post puts its comment in front, a
 * deletion filters one out. The answers may arrive after the sheet has gone, so all three look at
 * the open flag before they touch state.
 */
export const Comment = observer(function Comment({ formMediaId, commentType, sheet }: { formMediaId: number; commentType: number; sheet: OpenSheet | null }) {
  // Memoised so that one controller lasts as long as the mounted sheet. A new one per render would
  // rerun the effect below, which depends on it, and load the list again.
  const refresh = useMemo(() => new RefreshController(), []);
  const [items, setItems] = useState<CommentItemData[]>([]);
  const [commentMsg, setCommentMsg] = useState('');
  const input = useRef<HTMLInputElement>(null);
  // A ref and not state: answer callbacks keep the closure of the render that started them, and a
  // ref still shows them the current value.
  const open = useRef(true);
  const keyboard = useKeyboardInset(true);

  // Reports back to the controller on success and on failure, so the header can end its refresh. A
  // null list means failure and leaves the rows already shown in place, whereas an empty list
  // replaces them and brings up "暂无评论".
  const onRefresh = () => {
    RequestUtil.getCommentData({ commentType, formMediaId }, (list) => {
      if (!open.current) return;
      if (list === null) {
        refresh.refreshFailed();
        return;
      }
      // The copy gives React a new reference, so the rows are drawn again even if the same array
      // object comes back.
      setItems([...list]);
      refresh.refreshCompleted();
    });
  };

  // The flag is set here as well as in useRef, because an effect that runs again after its cleanup
  // would otherwise find it false and drop the answers.
  useEffect(() => {
    open.current = true;
    // The header shows while the first list loads.
    refresh.requestRefresh();
    return () => {
      // Lowered before the controller is disposed, so a late answer returns early and does not
      // call a disposed controller.
      open.current = false;
      runInAction(() => refresh.dispose());
    };
  }, [refresh]);

  /** After a block: a refresh as if the user had pulled; one running already will show the new list. */
  const reload = () => {
    if (refresh.headerStatus === 'refreshing') return;
    // If the controller declines the request, the list is loaded directly, so the rows still
    // follow the block.
    if (!refresh.requestRefresh()) onRefresh();
  };

  // Posts the text as typed, blanks included, and empties the field only in the success callback,
  // so a failed post keeps the text for another try.
  const send = () => {
    input.current?.blur();
    RequestUtil.sendCommentData({ commentMsg, commentType, formMediaId }, (comment) => {
      if (!open.current) return;
      // Built from the list at the time of the answer, not the one the tap saw, so a refresh that
      // finished meanwhile is kept. With rows 1 and 2 and the answer 50 the order becomes 50, 1,
      // 2.
      setItems((list) => [comment, ...list]);
      setCommentMsg('');
    });
  };

  // Runs as the item sheet's onDelete, without a question first. The row goes only when the
  // service answers exactly true; a refused or failed deletion leaves the list as it was.
  const remove = async (item: CommentItemData) => {
    const answer = await request(Api.getClient().deleteComment({ id: item.id }), true);
    if (answer.ok && answer.data === true && open.current) setItems((list) => list.filter((c) => c !== item));
  };

  // Becomes the lower padding of the input row: 34 gives 34px, while 0 falls back to h(5) so the
  // row keeps a small gap.
  const bottom = AppUtil.getBottomHeight();
  // The list takes the height left between header and input row, and its minHeight of 0 lets it
  // shrink inside the sheet. The keyboard inset is the input row's bottom margin, which lifts the
  // row and shortens the list. "回复" exists only while there is text, which keeps send from posting
  // an empty comment.
  return (
    <div
      data-testid="comment-sheet"
      style={{
        height: `calc(100dvh - ${h(160)})`,
        background: '#fff',
        borderTopLeftRadius: h(10),
        borderTopRightRadius: h(10),
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ position: 'relative', height: h(44), flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <button
          type="button"
          aria-label="关闭"
          onClick={() => sheet?.close()}
          style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: w(48), border: 'none', background: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CommunityIcon name="arrowDown" size={r(22)} color="#333" />
        </button>
        <span style={{ fontSize: sp(15), color: argb(0xff333333) }}>评论</span>
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <SmartRefresher controller={refresh} enablePullDown enablePullUp={false} onRefresh={onRefresh}>
          {items.length > 0 ? (
            <div role="list">
              {items.map((item, i) => (
                <CommentRow
                  key={item.id ?? `new${i}`}
                  item={item}
                  onLongPress={() =>
                    DialogDeleteReportBottom.showDialogButton(
                      null,
                      item.formUserAccountId ?? 0,
                      REPORT_COMMENT,
                      item.id ?? 0,
                      () => void remove(item),
                      reload,
                    )
                  }
                />
              ))}
            </div>
          ) : (
            <div style={{ minHeight: h(200), display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: sp(14), color: '#999' }}>暂无评论</div>
          )}
        </SmartRefresher>
      </div>
      <div
        style={{
          flex: 'none',
          background: '#fff',
          display: 'flex',
          alignItems: 'center',
          padding: `${h(5)} ${w(5)} ${bottom > 0 ? `${bottom}px` : h(5)} ${w(5)}`,
          marginBottom: keyboard,
          borderTop: '1px solid #f2f2f2',
        }}
      >
        {UIUtil.getAvatarWidget(r(35), r(35))}
        <input
          ref={input}
          aria-label="评论内容"
          placeholder="说点什么"
          maxLength={COMMENT_MAX_LENGTH}
          value={commentMsg}
          onChange={(e) => setCommentMsg(e.target.value)}
          style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', padding: `${h(8)} ${w(10)}`, fontSize: sp(14), fontFamily: 'inherit', background: 'transparent' }}
        />
        {commentMsg !== '' ? <ZemboButton text="回复" fontSize={sp(12)} textColor="#fff" height={h(30)} onPressed={send} /> : null}
      </div>
    </div>
  );
});

export class DialogComment {
  /** Needs an account; the sheet loads the comments of the track or video afresh each time. */
  static showDialog(_context: unknown, formMediaId: number, commentType: number): void {
    // Signed out, the code login opens instead and no sheet is pushed.
    if (!SPUtil.checkLogin()) return;
    showSheet(COMMENT_SHEET_ROUTE, (sheet) => <Comment formMediaId={formMediaId} commentType={commentType} sheet={sheet} />);
  }
}
