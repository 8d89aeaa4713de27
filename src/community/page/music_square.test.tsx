// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderApp, resetApp, routeNames, signIn } from '../../kit/test_kit';
import { AppUtil } from '../../kit/util/app_util';
import { ToastUtil } from '../../kit/util/toast_util';
import { MusicItemData } from '../../data/net/model/music_item_entity';
import { ReleaseMusicData } from '../../data/net/model/release_music_entity';
import { ShareDetailsData } from '../../data/net/model/share_details_entity';
import { UserLoginData } from '../../data/net/model/user_login_entity';
import { LOGIN_REFRESH } from '../../data/store/sp_util';
import { eventBus } from '../../platform/event_bus';
import { platform } from '../../platform/platform';
import { appNavigator } from '../../platform/navigator_impl';
import { createNodePlatform, type NodePlatform } from '../../platform/node_platform';
import { setPlatform } from '../../platform/platform';
import { overrideSettings, resetSettings } from '../../settings';
import { appendTag, DialogReleaseMusicUtil, FIXED_TAGS } from '../dialog/dialog_release_music';
import { DialogShare, DialogShareApp } from '../dialog/dialog_share';
import { FakeRest, installSizeObserver, settle } from '../test_support';
import { ReleaseMusicView } from './release_music_view';

// Runs once while the module loads, before any list is mounted, since jsdom has no ResizeObserver
// of its own.
installSizeObserver();

/**
 * Both are replaced before each test, so recorded requests and shares do not carry over from one
 * test to the next.
 */
let rest: FakeRest;
let node: NodePlatform;
beforeEach(() => {
  // Installed before the app renders, so that a request made during rendering would already meet
  // the fake.
  rest = new FakeRest().install();
  renderApp();
  // The whole Node platform: its chat stand-in and device fake record what was shared.
  const { kv, preferences } = platform();
  // Replaces the platform that renderApp left in place but carries over its kv and preferences, so
  // stored data stays in the same stores. Keeping node in a variable lets the tests read the very
  // chat and device objects the app calls.
  node = createNodePlatform();
  setPlatform({ ...node, kv, preferences });
  // A static flag that outlives a test. One test below turns it off, and setting it here turns it
  // on again for the next.
  AppUtil.weChatInstalled = true;
});
// The pages are unmounted before the app, the fake service and the settings are taken away from
// under them.
afterEach(() => {
  cleanup();
  resetApp();
  rest.uninstall();
  resetSettings();
});

/**
 * A function and not a constant, because node has no value until beforeEach runs and is a new
 * object for each test.
 */
const chat = () => node.chat;
const device = () => node.device;
/**
 * The extra fields are assigned last and win over the defaults, so track(0, { musicName: '我的曲子' })
 * loses the name "曲0". An id of 0 is how these tests make a device file.
 */
const track = (id: number, extra: Partial<MusicItemData> = {}) => Object.assign(new MusicItemData(), { id, musicName: `曲${id}`, danceName: '伦巴', duration: 30_000, ...extra });
const author = (accountId: number, nickName: string | null) => Object.assign(new UserLoginData(), { accountId, nickName });
/**
 * The track defaults to one with the release's own id, so the card of release(1, ...) is titled
 * "伦巴-曲1".
 */
const release = (id: number, text: string | null, by: UserLoginData | null, music: MusicItemData | null = track(id)) =>
  Object.assign(new ReleaseMusicData(), { id, typeTag: text, userData: by, musicData: music, followStated: false });

/**
 * Pushes the square as a route. Layout in jsdom measures zero, which would leave the virtual list
 * without rows, so the mock context states the sizes: a viewport of 2000 with items of 200 has
 * room for 10 cards, and the tests use four at most.
 */
function openSquare(tag?: string) {
  act(
    () =>
      void appNavigator.push({
        typeName: 'ReleaseMusicView',
        build: () => (
          <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 200 }}>
            <ReleaseMusicView tag={tag} />
          </VirtuosoMockContext.Provider>
        ),
      }),
  );
}

/**
 * Looks the card up on each call, so it works on the current DOM after a redraw. It needs the card
 * to exist; the check that a card is gone queries the document directly.
 */
const card = (id: number) => within(document.querySelector(`[data-release-id="${id}"]`) as HTMLElement);

describe('music square', () => {
  it('asks for every release with "typeTag" null; cards show the track, the text, the author or "游客"', async () => {
    signIn(7);
    // One card for each case: another user's release, one with neither text nor author, and one by
    // the signed-in account 7.
    rest.on('getReleaseMusicData', { data: [release(1, '好听 #练习 ', author(2, '舞者小雅')), release(2, null, null), release(3, '我的', author(7, '我'))] });
    openSquare();
    await settle();
    // Comparing the JSON text pins the key order and the explicit null. An undefined typeTag would
    // be dropped by JSON.stringify and fail here.
    expect(JSON.stringify(rest.bodies('getReleaseMusicData')[0])).toBe('{"typeTag":null,"accountId":7,"pagerNo":1,"pagerSize":20}');
    expect(card(1).getByText('伦巴-曲1')).toBeTruthy();
    expect(card(1).getByText('#练习')).toBeTruthy();
    expect(card(1).getByRole('button', { name: '+ 关注' })).toBeTruthy();
    expect(card(1).queryByRole('button', { name: '删除' })).toBeNull();
    expect(card(2).getByText('游客')).toBeTruthy();
    // Without an author there is nobody to follow, so the button is left out and not merely
    // disabled.
    expect(card(2).queryByRole('button', { name: /关注/ })).toBeNull();
    expect(card(3).getByRole('button', { name: '删除' })).toBeTruthy();
    expect(card(3).queryByRole('button', { name: /关注/ })).toBeNull();
    expect(card(1).getByTestId('release-player')).toBeTruthy();
  });

  it('a tapped tag opens the page of that tag, titled with it, which sends the tag as it is', async () => {
    // The answer depends on the request: a null tag gets release 1 and any other tag gets release
    // 4, so each page shows its own card.
    rest.on('getReleaseMusicData', (b) => ({ data: (b as { typeTag: string | null }).typeTag === null ? [release(1, '真好 #练习 ', author(2, 'a'))] : [release(4, '#练习 ', author(3, 'b'))] }));
    openSquare();
    await settle();
    fireEvent.click(card(1).getByText('#练习'));
    await settle();
    // The tag page lies over the first square, and both stay mounted. That is why the last heading
    // is read below.
    expect(routeNames().filter((n) => n === '/ReleaseMusicView')).toHaveLength(2);
    expect(screen.getAllByRole('heading').at(-1)!.textContent).toBe('#练习 ');
    expect(rest.bodies('getReleaseMusicData').at(-1)).toMatchObject({ typeTag: '#练习 ' });
    // The tag sits inside a card whose own click opens the play details, so this shows that a tap
    // on a tag does not reach the card.
    expect(routeNames()).not.toContain('/MusicPlayDetailsPage');
  });

  it('a follow turns every card of the author at once; a delete asks "确定删除吗？" and cancelling sends nothing', async () => {
    signIn(7);
    // Releases 1 and 3 share author 2. Following on card 1 has to change card 3 as well, while
    // card 2 by author 3 stays as it was.
    rest
      .on('getReleaseMusicData', { data: [release(1, 'x', author(2, 'a')), release(2, 'y', author(3, 'b')), release(3, 'z', author(2, 'a')), release(4, 'w', author(7, 'me'))] })
      .on('addAndCancelFollow', { data: true })
      .on('deleteReleaseMusic', { data: 4 });
    openSquare();
    await settle();
    fireEvent.click(card(1).getByRole('button', { name: '+ 关注' }));
    await settle();
    expect(card(3).getByRole('button', { name: '已关注' })).toBeTruthy();
    expect(card(2).getByRole('button', { name: '+ 关注' })).toBeTruthy();

    // Runs the delete dialog up to the given answer. The answer is looked up inside the alert, so
    // a button of the same name elsewhere on the page cannot be hit.
    const remove = async (answer: string) => {
      fireEvent.click(card(4).getByRole('button', { name: '删除' }));
      await settle();
      const alert = screen.getByRole('alertdialog');
      expect(alert.textContent).toContain('确定删除吗？');
      fireEvent.click(within(alert).getByRole('button', { name: answer }));
      await settle();
    };
    // Cancelling goes first because it leaves card 4 in place for the second round.
    await remove('取消');
    expect(rest.count('deleteReleaseMusic')).toBe(0);
    await remove('确定');
    expect(rest.bodies('deleteReleaseMusic')).toEqual([{ accountId: 7, id: 4 }]);
    expect(document.querySelector('[data-release-id="4"]')).toBeNull();
  });

  it('a change of account reads the square again: the new user\'s follows and own releases show', async () => {
    // The service's answer follows the account in the request: release 1 counts as followed for
    // account 7 alone. Release 2 belongs to account 7, so its delete button appears only after the
    // login.
    rest.on('getReleaseMusicData', (b) => {
      const me = (b as { accountId: number }).accountId;
      return { data: [Object.assign(release(1, 'x', author(2, 'a')), { followStated: me === 7 }), release(2, 'y', author(7, 'me'))] };
    });
    openSquare();
    await settle();
    expect(card(1).getByRole('button', { name: '+ 关注' })).toBeTruthy();
    expect(card(2).queryByRole('button', { name: '删除' })).toBeNull();
    signIn(7);
    // Fired after signIn, so that the reload reads account 7. The two recorded ids, 0 and then 7,
    // show one request per account and no extra reload.
    act(() => eventBus.fire(LOGIN_REFRESH));
    await settle();
    expect(rest.bodies('getReleaseMusicData').map((b) => (b as { accountId: number }).accountId)).toEqual([0, 7]);
    expect(card(1).getByRole('button', { name: '已关注' })).toBeTruthy();
    expect(card(2).getByRole('button', { name: '删除' })).toBeTruthy();
  });

  it('a failed page ends the loading view on the error view', async () => {
    rest.on('getReleaseMusicData', { code: 0, msg: '服务繁忙' });
    openSquare();
    await settle();
    expect(screen.getByText('网络开小差，请稍后再试')).toBeTruthy();
  });
});

describe('share sheets', () => {
  it('a device file goes to the system share sheet with its name; no path, nothing', async () => {
    // Id 0 with a path goes to the device's share sheet. The second track has no path, so the
    // single recorded call below belongs to the first.
    DialogShare.showShareDialog(null, track(0, { musicUrl: '/docs/downAudio/a.mp3', musicName: '我的曲子' }));
    DialogShare.showShareDialog(null, track(0, { musicUrl: '' }));
    await settle();
    expect(device().callsOf('shareFiles')).toEqual([[['/docs/downAudio/a.mp3'], '我的曲子']]);
    expect(screen.queryByTestId('share-sheet')).toBeNull();
  });

  it('the track sheet has four entries, the release sheet three; a share uses the details, the address standing in for a missing description', async () => {
    // The description is null, so the expected share repeats the address in its place.
    rest.on('getShareDetails', { data: Object.assign(new ShareDetailsData(), { shareUrl: 'https://z.example/?musicId=3', shareTitle: '伦巴 | 曲3', shareDsc: null }) });
    act(() => DialogShare.showShareDialog(null, track(3)));
    const sheet = within(screen.getByTestId('share-sheet'));
    expect(sheet.getAllByRole('button').map((b) => b.textContent)).toEqual(['微信好友', '朋友圈', '音乐广场', '分享app']);
    fireEvent.click(sheet.getByText('朋友圈'));
    await settle();
    expect(rest.bodies('getShareDetails')).toEqual([{ musicId: 3 }]);
    // callsOf gives a list of calls, each a list of arguments, hence the two pairs of brackets
    // around one object.
    expect(chat().callsOf('shareWebPage')).toEqual([[{ url: 'https://z.example/?musicId=3', title: '伦巴 | 曲3', description: 'https://z.example/?musicId=3', scene: 'timeline', compressThumbnail: true }]]);
    expect(routeNames()).not.toContain('/DialogLoading');
    // Closes the track sheet before the release sheet opens: both carry the same test id, and
    // getByTestId throws when it finds two.
    act(() => appNavigator.pop());
    act(() => DialogShare.showShareDialogRelease(null, track(3)));
    expect(within(screen.getByTestId('share-sheet')).getAllByRole('button').map((b) => b.textContent)).toEqual(['微信好友', '朋友圈', '分享app']);
  });

  it('details without an address close the loading dialog and say the share failed', async () => {
    // The answer itself succeeds and has a title but no shareUrl, so this covers the check on the
    // details and not a failed request.
    rest.on('getShareDetails', { data: Object.assign(new ShareDetailsData(), { shareTitle: 't' }) });
    act(() => DialogShare.showShareDialog(null, track(3)));
    fireEvent.click(screen.getByText('微信好友'));
    await settle();
    expect(ToastUtil.shownText).toBe('分享错误，可添加微信客服解决');
    expect(routeNames()).not.toContain('/DialogLoading');
    expect(chat().callsOf('shareWebPage')).toEqual([]);
  });

  it('without the chat app both sheets only say so and send nothing', async () => {
    AppUtil.weChatInstalled = false;
    act(() => DialogShareApp.showShareDialog(null));
    fireEvent.click(within(screen.getByTestId('share-app-sheet')).getByText('微信好友'));
    await settle();
    expect(ToastUtil.shownText).toBe('请安装微信客户端后才可以分享');
    // No request at all was made, so the chat app is checked before the cover is asked for.
    expect(rest.calls).toEqual([]);
  });

  it('"分享app" opens the app sheet over the track sheet, which shares the cover picture', async () => {
    // The address ends in a query, yet the expected suffix is ".jpg": it is cut before "?v=2".
    rest.on('getAppShareCover', { data: 'https://z.example/media/share/app_cover.jpg?v=2' });
    act(() => DialogShare.showShareDialog(null, track(3)));
    fireEvent.click(screen.getByText('分享app'));
    // The app sheet lies on top and the track sheet stays open below it, so the next click is
    // scoped to the app sheet; both offer "朋友圈".
    expect(routeNames().slice(-2)).toEqual(['/DialogShare', '/DialogShareApp']);
    fireEvent.click(within(screen.getByTestId('share-app-sheet')).getByText('朋友圈'));
    await settle();
    expect(chat().callsOf('shareImage')).toEqual([
      [
        {
          path: 'https://z.example/media/share/app_cover.jpg?v=2',
          suffix: '.jpg',
          thumbnail: 'https://z.example/media/share/app_cover.jpg?v=2',
          title: '泽博乐坊',
          description: '泽博乐坊APP专为国标舞者设计',
          scene: 'timeline',
          compressThumbnail: true,
        },
      ],
    ]);
  });
});

describe('publish dialog', () => {
  const field = () => screen.getByRole('textbox', { name: '发布内容' });
  // The list itself has to exist, while its buttons may be none: queryAllByRole returns an empty
  // array where getAllByRole would throw.
  const chips = () => within(screen.getByRole('list', { name: '标签' })).queryAllByRole('button');
  // The field holds tags as elements, not just plain text, so typing is sent as a beforeinput
  // event with the text in data and not as a change of value.
  const type = (text: string) => fireEvent(field(), new InputEvent('beforeinput', { inputType: 'insertText', data: text, bubbles: true, cancelable: true }));

  // The limit looks at the length before the tag is added: 99 is still under 100, so the 6
  // characters of "#节奏感强 " go in and give 105, while a text of 100 stays as it is.
  it.each([
    ['a text of 99 takes one more tag', 'x'.repeat(99), '#节奏感强 ', 105],
    ['a text of 100 takes none', 'x'.repeat(100), '#好听 ', 100],
    ['an empty text takes it', '', '#好听 ', 4],
  ])('%s', (_l, text, tag, length) => {
    expect(appendTag(text, tag)).toHaveLength(length);
  });

  it('offers the fixed tags while the request runs or when it fails, the service\'s when it answers (none for an empty list)', async () => {
    signIn(7);
    // Holds the resolver of the pending request once the handler has run, so the test can look at
    // the chips before the service answers.
    let answer: (a: object) => void = () => {};
    rest.on('getReleaseTag', () => new Promise((r) => (answer = r)));
    act(() => DialogReleaseMusicUtil.show(null, track(3)));
    expect(chips().map((c) => c.textContent)).toEqual(FIXED_TAGS);
    // The second entry has no typeTag and yields no chip, leaving one.
    await act(async () => answer({ data: [Object.assign(new ReleaseMusicData(), { typeTag: '#新手入门 ' }), new ReleaseMusicData()] }));
    await settle();
    expect(chips().map((c) => c.textContent)).toEqual(['#新手入门 ']);
    act(() => appNavigator.pop());
    // An empty list is a valid answer and clears the chips; the fixed tags stay just for a pending
    // or failed request.
    rest.on('getReleaseTag', { data: [] });
    act(() => DialogReleaseMusicUtil.show(null, track(3)));
    await settle();
    expect(chips()).toHaveLength(0);
  });

  it('publishes the text as typed with the tags appended; empty text and device files are refused', async () => {
    signIn(7);
    // Gives the refusal message below a known account name; afterEach resets the settings.
    overrideSettings({ customerServiceAccount: 'kefu_1' });
    // With the tag request failing, the fixed tags remain, and the two clicked further down come
    // from them.
    rest.on('getReleaseTag', { fail: true }).on('releaseMusicData', { data: new ReleaseMusicData() });
    // A device file with an empty text breaks both rules. The first tap reports the text, so that
    // check comes before the one on the track.
    act(() => DialogReleaseMusicUtil.show(null, track(0)));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '发布' }));
    expect(ToastUtil.shownText).toBe('请输入发布内容或标签哦');
    // One space is enough to pass the check for empty text, so the text is not trimmed.
    type(' ');
    fireEvent.click(screen.getByRole('button', { name: '发布' }));
    expect(ToastUtil.shownText).toBe('当前音乐暂不支持发布，如有疑问，请添加微信号kefu_1咨询');
    act(() => appNavigator.pop());

    act(() => DialogReleaseMusicUtil.show(null, track(3)));
    await settle();
    type(' 好听');
    fireEvent.click(screen.getByRole('button', { name: '#练习' }));
    fireEvent.click(screen.getByRole('button', { name: '#比赛' }));
    expect(field().querySelectorAll('[data-atom]')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: '发布' }));
    await settle();
    // The typed leading space and the space that ends each tag are all sent: " 好听", "#练习 " and
    // "#比赛 " joined as they are.
    expect(rest.bodies('releaseMusicData')).toEqual([{ accountId: 7, musicId: 3, typeTag: ' 好听#练习 #比赛 ' }]);
    expect(ToastUtil.shownText).toBe('发布成功');
    expect(routeNames()).not.toContain('/DialogReleaseMusic');
  });
});
