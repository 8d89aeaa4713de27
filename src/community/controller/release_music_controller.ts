/**
 * The releases of the music square, all of them or those of one tag, 20 a
 * page in the service's order, with the card actions' updates.
 */
import { LoadItemControllerHelper } from '../../kit/controller/load_item_controller_helper';
import type { PageRequest } from '../../kit/controller/page_request';
import { showOkAndCancelDialog } from '../../kit/dialog/alert_dialogs';
import { HttpUtil } from '../../data/net/http_util';
import type { ReleaseMusicData } from '../../data/net/model/release_music_entity';
import { RequestUtil } from '../../data/net/request_util';
import { Api } from '../../data/net/rest_client';
import { LOGIN_REFRESH, SPUtil } from '../../data/store/sp_util';
import { eventBus } from '../../platform/event_bus';
import { FOLLOW_REFRESH, request } from '../util/community_ui';

export const DELETE_RELEASE_QUESTION = '确定删除吗？';

/** The author's account id of a release, 0 without an author. */
export function authorOf(release: ReleaseMusicData): number {
  return release.userData?.accountId ?? 0;
}

/** One's own release: an author who is the signed-in user (nobody signed in owns none). */
export function checkItem(authorId: number): boolean {
  return authorId !== 0 && authorId === SPUtil.getAccountId();
}

/** The follow button shows for a real author who is not the signed-in user. */
export function showFollowButton(authorId: number): boolean {
  return authorId >= 1 && authorId !== SPUtil.getAccountId();
}

export class ReleaseMusicController extends LoadItemControllerHelper<ReleaseMusicData> {
  // Follows and own releases are the account's: a change of account reads the list again.
  private readonly stopListening = eventBus.on(LOGIN_REFRESH, () => this.onRefresh());

  constructor(readonly typeTag: string | null) {
    super();
  }

  override onClose(): void {
    this.stopListening();
    super.onClose();
  }

  protected initData(request: PageRequest<ReleaseMusicData>): void {
    this.getReleaseMusic(request);
  }

  /** A failed page is handed to the paging base, so its loading view or indicator ends. */
  getReleaseMusic(request: PageRequest<ReleaseMusicData>): void {
    HttpUtil.getBuildNotLoading(
      Api.getClient().getReleaseMusicData({ typeTag: this.typeTag, accountId: SPUtil.getAccountId(), pagerNo: request.pagerNo, pagerSize: 20 }),
      (data) => request.done(data ?? []),
      () => request.done(null),
    );
  }

  async deleteReleaseMusic(id: number | null): Promise<void> {
    const accountId = SPUtil.getAccountId();
    if (accountId === 0) return;
    if ((await showOkAndCancelDialog(DELETE_RELEASE_QUESTION)) !== 'ok') return;
    const answer = await request<number>(Api.getClient().deleteReleaseMusic({ accountId, id }), true);
    if (!answer.ok || answer.data === null) return;
    const list = [...this.data];
    const at = list.findIndex((r) => r.id === answer.data);
    if (at >= 0) list.splice(at, 1);
    this.change(list, this.status);
  }

  /** All cards of one author change together. */
  addFollowAndCancel(accountId: number): void {
    RequestUtil.addAndCancelFollow(accountId, (followed) => {
      for (const r of this.data) if (authorOf(r) === accountId) r.followStated = followed;
      this.change([...this.data], this.status);
      eventBus.fire(FOLLOW_REFRESH);
    });
  }
}
