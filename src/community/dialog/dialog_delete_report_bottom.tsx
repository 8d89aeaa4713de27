/**
 * The item sheet of a comment or a video: "删除" for one's own item, else
 * "举报" (the report page) and "拉黑(屏蔽TA的所有内容)" (a block of the
 * author). Deleting and what a block does to the list are the caller's.
 */
import { showOkDialog } from '../../kit/dialog/alert_dialogs';
import { AppUtil } from '../../kit/util/app_util';
import { RouterHelper } from '../../kit/util/router_helper';
import { UIUtil } from '../../kit/util/ui_util';
import { CustomInkWell } from '../../kit/widget/custom_ink_well';
import { ReportItemEntityData } from '../../data/net/model/report_item_entity';
import type { UserLoginData } from '../../data/net/model/user_login_entity';
import { Api } from '../../data/net/rest_client';
import { SPUtil } from '../../data/store/sp_util';
import { h, sp } from '../../platform/scaling';
import { PAGER_SIZE } from '../../kit/controller/page_request';
import { request, showSheet, type OpenSheet } from '../util/community_ui';
import { UserReport } from '../page/user_report';

export const ITEM_SHEET_ROUTE = '/DialogDeleteReportBottom';
export const BLOCK_DONE_TEXT = '拉黑成功，如需解除拉黑，请到设置页面';

/** Kinds of reported content. */
export const REPORT_COMMENT = 1;
export const REPORT_VIDEO = 2;
export const REPORT_USER = 3;

export type ItemEntry = 'delete' | 'report' | 'block';

/** The entries the sheet offers: deletion of one's own item, or report and block of somebody else's. */
export function itemEntries(ownerAccountId: number, selfAccountId: number): ItemEntry[] {
  return ownerAccountId === selfAccountId ? ['delete'] : ['report', 'block'];
}

function Entry({ text, red, onTap }: { text: string; red?: boolean; onTap: () => void }) {
  return (
    <CustomInkWell onTap={onTap}>
      <div style={{ minHeight: h(48), display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: sp(16), color: red ? '#E62126' : '#333' }}>{text}</div>
    </CustomInkWell>
  );
}

/** Whether the signed-in user has blocked the account already, by the pages of the block list; null when that cannot be told. */
async function isBlockedAlready(accountId: number): Promise<boolean | null> {
  for (let pagerNo = 1; ; pagerNo++) {
    const page = await request<UserLoginData[]>(Api.getClient().getBlockUser({ pagerNo, pagerSize: PAGER_SIZE }), true);
    if (!page.ok) return null;
    const users = page.data ?? [];
    if (users.some((u) => u.accountId === accountId)) return true;
    if (users.length < PAGER_SIZE) return false;
  }
}

export class DialogDeleteReportBottom {
  static showDialogButton(
    _context: unknown,
    ownerAccountId: number,
    kind: number,
    targetId: number,
    onDelete: () => void,
    onBlocked: () => void,
  ): void {
    if (!SPUtil.checkLogin()) return;
    const entries = itemEntries(ownerAccountId, SPUtil.getAccountId());
    showSheet(ITEM_SHEET_ROUTE, (sheet) => (
      <div data-testid="item-sheet" style={{ background: '#fff', paddingBottom: AppUtil.getBottomHeight() }}>
        {entries.includes('delete') ? (
          <Entry
            text="删除"
            onTap={() => {
              sheet.close();
              onDelete();
            }}
          />
        ) : null}
        {UIUtil.getAppLine()}
        {entries.includes('report') ? (
          <Entry
            text="举报"
            red
            onTap={() => {
              sheet.close();
              void RouterHelper.jumpPageWidget({ typeName: 'UserReport', build: () => <UserReport type={kind} fromId={targetId} /> });
            }}
          />
        ) : null}
        {UIUtil.getAppLine()}
        {entries.includes('block') ? <Entry text="拉黑(屏蔽TA的所有内容)" onTap={() => void DialogDeleteReportBottom._postBlockUser(ownerAccountId, sheet, onBlocked)} /> : null}
      </div>
    ));
  }

  /**
   * The block request lifts a block that is in place, so an author blocked
   * already is not sent again: the answer is the same success.
   */
  static async _postBlockUser(ownerAccountId: number, sheet: OpenSheet, onBlocked: () => void): Promise<void> {
    const already = await isBlockedAlready(ownerAccountId);
    if (already === null) return;
    if (!already) {
      const body = new ReportItemEntityData();
      body.fromId = ownerAccountId;
      body.type = REPORT_USER;
      body.userId = SPUtil.getAccountId();
      body.checkEnable = false;
      const answer = await request(Api.getClient().blockAddAndCancel(body), true);
      if (!answer.ok || answer.data !== true) return;
    }
    onBlocked();
    await showOkDialog(BLOCK_DONE_TEXT);
    sheet.close();
  }
}
