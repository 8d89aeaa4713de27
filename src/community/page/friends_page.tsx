/**
 * The friends tabs: "关注" (findType 1, the users the signed-in user
 * follows) and "达人" (findType 2, the service's experts), each a paged
 * list with a follow button per row, reloaded when the login changes. A
 * tab's list lives with the home, so switching tabs keeps it.
 */
import { action, makeObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { LoadItemMoreClass } from '../../kit/controller/load_item_more_class';
import type { PageRequest } from '../../kit/controller/page_request';
import { UIUtil } from '../../kit/util/ui_util';
import type { FollowItemData } from '../../data/net/model/follow_item_entity';
import { RequestUtil } from '../../data/net/request_util';
import { LOGIN_REFRESH, SPUtil } from '../../data/store/sp_util';
import { eventBus } from '../../platform/event_bus';
import { useController } from '../../platform/registry';
import { FOLLOW_REFRESH } from '../util/community_ui';
import { h, r, sp, w } from '../../platform/scaling';

/** The "关注" tab's findType. */
const FIND_FOLLOWED = 1;

export class FriendsPageState {
  readonly pager: LoadItemMoreClass<FollowItemData>;
  /** The row whose follow button was tapped last. */
  followIndex = -1;
  private readonly stopListening: () => void;

  constructor(readonly findType: number) {
    this.pager = new LoadItemMoreClass<FollowItemData>((request) => this._onRefresh(request), { initialLogin: true });
    this.stopListening = eventBus.onAny((event) => {
      if (event === LOGIN_REFRESH) this.onLoginChanged();
      // Someone followed elsewhere joins "关注"; its own unfollows keep their rows until a reload.
      else if (event === FOLLOW_REFRESH && findType === FIND_FOLLOWED && SPUtil.isLogin()) this.pager.onRefresh();
    });
    makeObservable(this, { setFollowed: action });
  }

  /** The first page at once, signed out too: the answer decides what shows. */
  onInit(): void {
    this.pager.load();
  }

  _getQueriesMap(request: PageRequest<FollowItemData>) {
    return { accountId: SPUtil.getUserLoginData().accountId, findType: this.findType, pagerNo: request.pagerNo, pagerSize: 20 };
  }

  _onRefresh(request: PageRequest<FollowItemData>): void {
    RequestUtil.getFollowUserData(this._getQueriesMap(request), (list) => request.done(list));
  }

  onLoginChanged(): void {
    if (SPUtil.isLogin()) this.pager.onRefresh();
    else this.pager.setLoginState();
  }

  getNickName(index: number): string {
    const row = this.pager.listData[index];
    if (!row) return '';
    if (row.nickName) return row.nickName;
    return row.userName ?? '';
  }

  addAndCancelFollow(index: number): void {
    this.followIndex = index;
    const row = this.pager.listData[index];
    if (!row || !SPUtil.checkLogin()) return;
    RequestUtil.addAndCancelFollow(row.accountId, (followed) => {
      this.setFollowed(this.followIndex, followed);
      if (this.findType !== FIND_FOLLOWED) eventBus.fire(FOLLOW_REFRESH);
    });
  }

  /** The row keeps its place either way: an unfollowed user stays until the next reload. */
  setFollowed(index: number, followed: boolean): void {
    const rows = this.pager.listData;
    const row = rows[index];
    if (!row) return;
    row.followStated = followed;
    this.pager.listData = [...rows];
  }

  onClose(): void {
    this.stopListening();
    this.pager.dispose();
  }
}

const FriendRow = observer(function FriendRow({ state, index }: { state: FriendsPageState; index: number }) {
  const row = state.pager.listData[index];
  return (
    <div data-friend-id={row.accountId} style={{ display: 'flex', alignItems: 'center', padding: `${h(10)} ${w(15)}`, gap: w(10), background: '#fff' }}>
      {UIUtil.getAvatarWidget2(r(40), r(40), row.userAvatar)}
      <span style={{ flex: 1, minWidth: 0, fontSize: sp(15), color: '#333', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{state.getNickName(index)}</span>
      {UIUtil.getFollowButton(row.followStated, () => state.addAndCancelFollow(index))}
    </div>
  );
});

const FriendList = observer(function FriendList({ state }: { state: FriendsPageState }) {
  return (
    <div role="list">
      {state.pager.listData.map((row, i) => (
        <FriendRow key={`${row.accountId}-${i}`} state={state} index={i} />
      ))}
    </div>
  );
});

export function FriendsPage({ findType }: { findType: number }) {
  const state = useController(() => new FriendsPageState(findType), `FriendsPage${findType}`);
  return (
    <div data-testid={`friends-page-${findType}`} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}>
      {state.pager.getRefreshView(<FriendList state={state} />)}
    </div>
  );
}
