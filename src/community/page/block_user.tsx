/** "拉黑用户列表": the users the signed-in user has blocked, page by page, with "解除拉黑". */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { HttpUtil } from '../../data/net/http_util';
import { ReportItemEntityData } from '../../data/net/model/report_item_entity';
import type { UserLoginData } from '../../data/net/model/user_login_entity';
import { Api } from '../../data/net/rest_client';
import { SPUtil } from '../../data/store/sp_util';
import { h, r, sp, w } from '../../platform/scaling';
import { ItemList } from '../../kit/controller/item_list';
import { LoadItemMoreClass } from '../../kit/controller/load_item_more_class';
import type { PageRequest } from '../../kit/controller/page_request';
import { BaseTitleState } from '../../kit/page/base_title_state';
import { UIUtil } from '../../kit/util/ui_util';
import { ZemboButton } from '../../kit/widget/zembo_button';

/** Kind of a block's target: a user. */
const BLOCK_TYPE_USER = 3;

/** The body that lifts the block of `fromId` (the same one that sets it). */
export function unblockBody(fromId: number): ReportItemEntityData {
  // `content` and `describe` are left at their defaults and go out as null.
  const body = new ReportItemEntityData();
  body.fromId = fromId;
  body.type = BLOCK_TYPE_USER;
  // Read at each call, so the body names whoever is signed in at that moment.
  body.userId = SPUtil.getAccountId();
  body.checkEnable = false;
  return body;
}

/**
 * Ties the paged list to the service: the list calls `getBlockList` when it wants a page, and
 * `postBlockUser` makes it load again. It needs no component, but its owner must start the first
 * load and dispose of the list.
 */
export class BlockUserState {
  readonly list: LoadItemMoreClass<UserLoginData>;

  constructor() {
    // The arrow function keeps `this` for the list, which calls it later.
    this.list = new LoadItemMoreClass<UserLoginData>((request) => this.getBlockList(request));
  }

  getBlockList(request: PageRequest<UserLoginData>): void {
    // The list decides which page to ask for; this method keeps no page number of its own.
    const future = Api.getClient().getBlockUser({ pagerNo: request.pagerNo, pagerSize: 20 });
    // An expired login closes this page once its alert is closed.
    HttpUtil.popOnLoginExpired = true;
    // Both outcomes must reach `request.done`, or the list would go on waiting for its page. A
    // failure and a successful answer without data both arrive as null.
    HttpUtil.getBuild(
      future,
      false,
      (data) => request.done(data ?? null),
      () => request.done(null),
    );
  }

  /** `_postBlockUser`: no question, and the list reloads whatever the answer says. */
  postBlockUser(accountId: number): void {
    // The row is not taken out locally: it disappears when the reloaded list comes back without
    // that user. A failed post reloads nothing here and leaves the row in place.
    HttpUtil.getBuild(
      Api.getClient().blockAddAndCancel(unblockBody(accountId)),
      true,
      () => this.list.onRefresh(),
      () => {},
    );
  }
}

/**
 * `minWidth: 0` lets the name shrink below its text width, so a long one ends in an ellipsis and
 * does not push the button out of the row.
 */
function Row({ user, onUnblock }: { user: UserLoginData; onUnblock: () => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: `${h(10)} ${w(15)}` }}>
      {UIUtil.getAvatarWidget2(r(45), r(45), user.userAvatar)}
      <div style={{ width: w(10), flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, fontSize: sp(17), fontWeight: 700, color: '#000', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{user.userName ?? ''}</div>
      <div style={{ width: w(10), flex: 'none' }} />
      <ZemboButton text="解除拉黑" textColor="#fff" fontSize={sp(13)} onPressed={onUnblock} />
    </div>
  );
}

/**
 * As an observer it redraws when observable list state read during its render changes, without the
 * page having to render again. Rows are keyed by account id, so they keep their identity when a
 * reload removes one above them.
 */
const Body = observer(function Body({ s }: { s: BlockUserState }) {
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {s.list.getRefreshView((parent) => (
        <ItemList
          scrollParent={parent}
          data={s.list.listData}
          computeItemKey={(_i, u) => u.accountId}
          itemContent={(_i, user) => <Row user={user} onUnblock={() => s.postBlockUser(user.accountId)} />}
        />
      ))}
    </div>
  );
});

export function BlockUser() {
  // The initializer runs once, so the list and its loaded pages survive later renders.
  const [s] = useState(() => new BlockUserState());
  useEffect(() => {
    s.list.onRefresh();
    // The list lives as long as the page and is disposed of with it.
    return () => s.list.dispose();
  }, [s]);
  return <BaseTitleState getTitle={() => '拉黑用户列表'} buildContextView={() => <Body s={s} />} />;
}
