// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderApp, resetApp, routeNames, signIn } from '../../kit/test_kit';
import { ToastUtil } from '../../kit/util/toast_util';
import { CommentItemData } from '../../data/net/model/comment_item_entity';
import { ReportItemEntityData } from '../../data/net/model/report_item_entity';
import { UserLoginData } from '../../data/net/model/user_login_entity';
import { appNavigator } from '../../platform/navigator_impl';
import { FakeRest, settle } from '../test_support';
import { COMMENT_SHEET_ROUTE, DialogComment } from './dialog_comment';
import { BLOCK_DONE_TEXT, DialogDeleteReportBottom, ITEM_SHEET_ROUTE } from './dialog_delete_report_bottom';

let rest: FakeRest;
// The fake service is installed before the app renders, so requests made from the first render on
// reach it.
beforeEach(() => {
  rest = new FakeRest().install();
  renderApp();
});
// The tree is unmounted while the fake is still installed, so cleanup code does not run against
// the real client.
afterEach(() => {
  cleanup();
  resetApp();
  rest.uninstall();
});

/**
 * The query form returns null when nothing matches, so the tests can assert that the sheet is
 * absent.
 */
const sheet = () => screen.queryByTestId('item-sheet');
/**
 * Labels in document order, or an empty list when no sheet is open.
 */
const entries = () => Array.from(sheet()?.querySelectorAll('[role="button"]') ?? []).map((e) => e.textContent);
const user = (accountId: number) => Object.assign(new UserLoginData(), { accountId });
const reason = (content: string, checkEnable = false) => Object.assign(new ReportItemEntityData(), { content, checkEnable });

/**
 * Opens the sheet directly, without a comment or video page behind it. Both callbacks write to the
 * log; the delete one also notes whether the sheet's route is still present when it runs, which
 * makes the order of close and callback testable.
 */
function openItemSheet(owner: number, kind: number, target: number, log: string[] = []) {
  act(() =>
    DialogDeleteReportBottom.showDialogButton(
      null,
      owner,
      kind,
      target,
      () => log.push(`delete, sheet open: ${routeNames().includes(ITEM_SHEET_ROUTE)}`),
      () => log.push('blocked'),
    ),
  );
  return log;
}

describe('item sheet', () => {
  // The signed-in account is 7, so owner 7 gets "删除" and owner 9 the other two. Owner 0, which the
  // comment sheet passes for a comment without an author, differs from 7 and counts as somebody
  // else's.
  it.each([
    ['own comment', 7, 1, ['删除']],
    ['own video', 7, 2, ['删除']],
    ["somebody else's comment", 9, 1, ['举报', '拉黑(屏蔽TA的所有内容)']],
    ["somebody else's video", 9, 2, ['举报', '拉黑(屏蔽TA的所有内容)']],
    ['an item without an author', 0, 1, ['举报', '拉黑(屏蔽TA的所有内容)']],
  ])('%s offers %j between two lines', (_label, owner, kind, expected) => {
    signIn(7);
    openItemSheet(owner, kind, 5);
    expect(entries()).toEqual(expected);
    // Both lines are drawn whatever the entries are, so even the sheet with "删除" alone has two.
    expect(sheet()!.querySelectorAll('[role="separator"]')).toHaveLength(2);
    // The DOM reports #E62126 in decimal: E6 is 230, 21 is 33 and 26 is 38.
    if (expected.includes('举报')) expect(screen.getByText('举报').style.color).toBe('rgb(230, 33, 38)');
  });

  it('signed out opens the code login and no sheet', () => {
    openItemSheet(9, 1, 5);
    expect(sheet()).toBeNull();
    expect(routeNames().at(-1)).toBe('/codeLogin');
  });

  it('"删除" closes the sheet before the caller deletes', () => {
    signIn(7);
    const log = openItemSheet(7, 2, 5);
    fireEvent.click(screen.getByText('删除'));
    // "false" shows that the route was gone by the time the callback ran.
    expect(log).toEqual(['delete, sheet open: false']);
  });

  it('blocks the author (type 3, the author as "fromId"), then the alert, then the sheet closes', async () => {
    signIn(7);
    // Two users are fewer than a full page, so the search of the block list ends after page 1
    // without finding 9, and the block is sent.
    rest.on('getBlockUser', { data: [user(2), user(3)] }).on('blockAddAndCancel', { data: true });
    const log = openItemSheet(9, 2, 55);
    fireEvent.click(screen.getByText('拉黑(屏蔽TA的所有内容)'));
    await settle();
    const body = rest.bodies('blockAddAndCancel')[0] as ReportItemEntityData;
    // The target 55 does not appear: a block concerns the author, so fromId is 9. Content and
    // describe were left unset and go out as null.
    expect(body.toJson()).toEqual({ content: null, describe: null, fromId: 9, type: 3, userId: 7, checkEnable: false });
    expect(log).toEqual(['blocked']);
    const alert = screen.getByRole('alertdialog');
    expect(alert.textContent).toContain(BLOCK_DONE_TEXT);
    // The sheet waits beneath the alert, because its close comes after the awaited dialog; the tap
    // on the alert's button lets it go on.
    expect(sheet()).not.toBeNull();
    fireEvent.click(within(alert).getByRole('button'));
    await settle();
    expect(sheet()).toBeNull();
  });

  it('an author blocked already is not sent again (that would lift the block): the same success shows', async () => {
    signIn(7);
    // Exactly 20 users, a full page, force a second request. Their ids run from 100 to 119, so
    // author 9 turns up only on page 2.
    const firstPage = Array.from({ length: 20 }, (_, i) => user(100 + i));
    rest.on('getBlockUser', (body) => ({ data: (body as { pagerNo: number }).pagerNo === 1 ? firstPage : [user(9)] }));
    const log = openItemSheet(9, 1, 55);
    fireEvent.click(screen.getByText('拉黑(屏蔽TA的所有内容)'));
    await settle();
    expect(rest.bodies('getBlockUser')).toEqual([
      { pagerNo: 1, pagerSize: 20 },
      { pagerNo: 2, pagerSize: 20 },
    ]);
    expect(rest.count('blockAddAndCancel')).toBe(0);
    expect(log).toEqual(['blocked']);
    expect(screen.getByRole('alertdialog').textContent).toContain(BLOCK_DONE_TEXT);
  });

  // Two ways to stop before the callback. In the second row the block itself would have succeeded,
  // so nothing but the failed list can explain the empty log.
  it.each([
    ['the block answered false', { data: [] }, { data: false }],
    ['the block list failed', { code: 5, msg: '服务繁忙' }, { data: true }],
  ])('%s: no alert, no callback, the sheet stays', async (_l, list, block) => {
    signIn(7);
    rest.on('getBlockUser', list).on('blockAddAndCancel', block);
    const log = openItemSheet(9, 1, 55);
    fireEvent.click(screen.getByText('拉黑(屏蔽TA的所有内容)'));
    await settle();
    expect(log).toEqual([]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(sheet()).not.toBeNull();
  });
});

describe('report page', () => {
  // Goes through the item sheet, as a user would, so that the kind and the target are seen to
  // arrive in the report as type and fromId.
  async function openReport(kind = 2, target = 55) {
    signIn(7);
    openItemSheet(9, kind, target);
    fireEvent.click(screen.getByText('举报'));
    await settle();
  }
  const submit = () => fireEvent.click(screen.getByRole('button', { name: '提交' }));

  it('lists the reasons in two columns; a tap changes the choice but never withdraws it; the report goes and the page closes', async () => {
    rest.on('getReportList', { data: [reason('色情低俗'), reason('垃圾广告', true), reason('其他')] }).on('addReportList', { data: true });
    await openReport();
    expect(routeNames().at(-1)).toBe('/UserReport');
    expect(screen.getByText('举报', { selector: 'h1' })).toBeTruthy();
    // A function, so that each check reads the radios anew after a tap.
    const radios = () => screen.getAllByRole('radio');
    // Checked by the service, not chosen yet.
    expect(radios().map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    expect(document.activeElement).toBe(screen.getByPlaceholderText('请输入详细描述'));
    fireEvent.click(radios()[0]);
    // The second tap on the same reason must leave it chosen, as with a radio button and unlike a
    // checkbox.
    fireEvent.click(radios()[0]);
    expect(radios().map((r) => r.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false']);
    fireEvent.change(screen.getByPlaceholderText('请输入详细描述'), { target: { value: '  有广告  ' } });
    submit();
    await settle();
    // The sent content is the tapped reason, not the one the service had marked, and the blanks
    // around the description are gone.
    expect((rest.bodies('addReportList')[0] as ReportItemEntityData).toJson()).toEqual({ content: '色情低俗', describe: '有广告', fromId: 55, type: 2, userId: 7, checkEnable: false });
    expect(ToastUtil.shownText).toBe('您的举报已经成功，我们会尽快处理');
    expect(routeNames()).not.toContain('/UserReport');
  });

  it.each([
    ['blanks only and no reason', '   ', false],
    ['nothing at all', '', false],
  ])('%s: "请选择或输入您要举报的内容" and nothing sent', async (_l, text) => {
    // The one reason comes unmarked, so without a tap there is neither a choice nor a description
    // to send.
    rest.on('getReportList', { data: [reason('其他')] });
    await openReport();
    fireEvent.change(screen.getByPlaceholderText('请输入详细描述'), { target: { value: text } });
    submit();
    await settle();
    expect(ToastUtil.shownText).toBe('请选择或输入您要举报的内容');
    expect(rest.count('addReportList')).toBe(0);
  });

  it('a failed list of reasons shows the error state; a description alone still reports, with an empty "content"', async () => {
    rest.on('getReportList', { fail: true }).on('addReportList', { data: false });
    await openReport(1, 8);
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    expect(screen.getByText('网络开小差，请稍后再试')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('请输入详细描述'), { target: { value: '骂人' } });
    // The counter shows the two characters of "骂人" against a limit of 100.
    expect(screen.getByText('2/100')).toBeTruthy();
    submit();
    await settle();
    // The description is enough on its own, even though no reason could be loaded to choose from.
    expect((rest.bodies('addReportList')[0] as ReportItemEntityData).toJson()).toMatchObject({ content: '', describe: '骂人', type: 1, fromId: 8 });
    // Answered false: the page stays as it was.
    expect(routeNames().at(-1)).toBe('/UserReport');
  });
});

describe('comment sheet', () => {
  // Dated 7,200,000 ms, that is two hours, before the test runs.
  const comment = (id: number, author: number, msg: string) =>
    Object.assign(new CommentItemData(), { id, formUserAccountId: author, userName: `用户${author}`, commentMsg: msg, createTime: Date.now() - 7_200_000 });

  function open(mediaId = 3, kind = 2) {
    act(() => DialogComment.showDialog(null, mediaId, kind));
  }

  it('signed out opens the code login instead', () => {
    open();
    expect(routeNames()).toEqual(['/', '/codeLogin']);
  });

  it('loads the list of the media item, shows "暂无评论" without comments, and posts a comment untrimmed, first in the list', async () => {
    signIn(7);
    rest.on('getCommentData', { data: [] }).on('sendCommentData', { data: comment(50, 7, '  ') });
    open(3, 2);
    await settle();
    expect(rest.bodies('getCommentData')).toEqual([{ commentType: 2, formMediaId: 3 }]);
    expect(screen.getByText('暂无评论')).toBeTruthy();
    // No text yet, so there is no button; the two blanks typed next are enough to bring it up.
    expect(screen.queryByRole('button', { name: '回复' })).toBeNull();
    const input = screen.getByPlaceholderText('说点什么');
    fireEvent.change(input, { target: { value: '  ' } });
    fireEvent.click(screen.getByRole('button', { name: '回复' }));
    await settle();
    // The blanks arrive as typed: neither the sheet nor the request trims them.
    expect(rest.bodies('sendCommentData')).toEqual([{ commentMsg: '  ', commentType: 2, formMediaId: 3 }]);
    expect(document.querySelectorAll('[data-comment-id]')).toHaveLength(1);
    expect((input as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('button', { name: '回复' })).toBeNull();
  });

  it('a list answered without a list ends the refresh as empty; a failed post keeps the text and says "评论发表失败"', async () => {
    signIn(7);
    // The list answer carries no data, and the post is refused with a message of its own. The
    // toast expected below is the fixed text, not that message.
    rest.on('getCommentData', { code: 1 }).on('sendCommentData', { code: 0, msg: '内容违规' });
    open();
    await settle();
    expect(screen.getByText('暂无评论')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('说点什么'), { target: { value: '你好' } });
    fireEvent.click(screen.getByRole('button', { name: '回复' }));
    await settle();
    expect(ToastUtil.shownText).toBe('评论发表失败');
    expect((screen.getByPlaceholderText('说点什么') as HTMLInputElement).value).toBe('你好');
  });

  it('a long press on one\'s own comment deletes it at once; on another\'s, a block reloads the list', async () => {
    signIn(7);
    // Counts the list requests: the first answer holds both comments, later ones lack the blocked
    // author's, as after a real block.
    let lists = 0;
    rest
      .on('getCommentData', () => ({ data: lists++ === 0 ? [comment(1, 7, '我的评论'), comment(2, 9, '别人的评论')] : [comment(1, 7, '我的评论')] }))
      .on('deleteComment', { data: true })
      .on('getBlockUser', { data: [] })
      .on('blockAddAndCancel', { data: true });
    open(3, 1);
    await settle();
    expect(screen.getByText('别人的评论')).toBeTruthy();

    // Waits 550 ms in real time between press and release, which must outlast the row's long-press
    // delay. The handler sits on the row, so the helper climbs from the text to the nearest button
    // role.
    const longPress = async (text: string) => {
      const row = screen.getByText(text).closest('[role="button"]')!;
      fireEvent.pointerDown(row);
      await act(async () => new Promise((r) => setTimeout(r, 550)));
      fireEvent.pointerUp(row);
    };
    await longPress('别人的评论');
    fireEvent.click(screen.getByText('拉黑(屏蔽TA的所有内容)'));
    await settle();
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button'));
    await settle(6);
    // One request from opening the sheet and one from the reload after the block.
    expect(rest.count('getCommentData')).toBe(2);
    expect(screen.queryByText('别人的评论')).toBeNull();

    await longPress('我的评论');
    expect(entries()).toEqual(['删除']);
    fireEvent.click(screen.getByText('删除'));
    await settle();
    expect(rest.bodies('deleteComment')).toEqual([{ id: 1 }]);
    expect(screen.queryByText('我的评论')).toBeNull();
    // Deleting closes the item sheet alone; the comment sheet beneath it stays on top of the
    // stack.
    expect(appNavigator.top?.name).toBe(COMMENT_SHEET_ROUTE);
    expect(routeNames()).not.toContain(ITEM_SHEET_ROUTE);
  });
});
