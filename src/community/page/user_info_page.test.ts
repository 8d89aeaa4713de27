// The avatar change and the nickname body against the real stand-in service, with a recording device.
import { describe, expect, it, vi } from 'vitest';
import { RequestUtil } from '../../data/net/request_util';
import { UserLoginData } from '../../data/net/model/user_login_entity';
import { SPUtil } from '../../data/store/sp_util';
import type { PermissionStatus } from '../../platform/device';
import { appNavigator } from '../../platform/navigator_impl';
import { flushStreams } from '../../platform/streams';
import { AppUtil } from '../../kit/util/app_util';
import { ToastUtil } from '../../kit/util/toast_util';
import { answerAlert, freshPhone, routeNames, signInAs, until, useAccountRig } from '../account_test_support';
import { androidSdkLevel, avatarPermission } from '../util/avatar_permission';
import { changeAvatar, nicknameBody, shownNickname } from './user_info_page';

/**
 * Runs changeAvatar from the permission to the upload without the profile page, while the tests
 * play the user: they answer the alerts and close the crop screen. The recording device supplies
 * the permissions and the picked image and keeps a list of its calls, from which the tests read
 * how far a run got. The other tests cover the helpers that choose a permission and the nickname's
 * body, storage and display.
 */
const rig = useAccountRig();

/**
 * The same bytes are written as the crop result and later compared with what the service serves.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(64).fill(7), 0xff, 0xd9]);

describe('which permission', () => {
  it.each([
    ['13', 33],
    ['14', 34],
    ['12', 31],
    ['8.1.0', 27],
    ['', 0],
    ['web', 0],
  ])('Android %j is level %i', (release, level) => {
    // Text without a version number gives level 0 and no error, and the parts after the first dot
    // are accepted.
    expect(androidSdkLevel(release)).toBe(level);
  });

  it.each([
    [true, 33, 'camera'],
    [false, 33, 'photos'],
    [false, 32, 'storage'],
  ])('camera %s at level %i asks for %s', (camera, level, kind) => {
    // Levels 33 and 32 lie on the two sides of the change for the gallery: photos from 33, storage
    // below it.
    expect(avatarPermission(camera, level)).toBe(kind);
  });
});

describe('the avatar change', () => {
  function device() {
    return rig.platform.device;
  }
  /** Waits for the crop screen and closes it with `path` (null: "取消"). */
  async function crop(path: string | null) {
    // changeAvatar is suspended while the crop screen is open, so a test must start it, call this,
    // and only then await it. Awaiting it first would never end.
    await until(() => routeNames().at(-1) === '/AvatarCropPage', 'crop screen');
    appNavigator.pop(path);
  }

  it('a granted permission skips the question; the crop is uploaded and the stored avatar follows', async () => {
    const user = await signInAs(rig, freshPhone());
    const picked = `${await rig.platform.files.root()}/pickImage/picked_1.png`;
    const cropped = `${await rig.platform.files.root()}/pickImage/crop_1.jpg`;
    await rig.platform.files.mkdir(`${await rig.platform.files.root()}/pickImage`);
    // Only the crop gets a file. The picked path is just passed along, so the upload must read the
    // cropped image.
    await rig.platform.files.writeBytes(cropped, JPEG);
    device().nextPick = { path: picked, width: 400, height: 300 };
    const uploaded = vi.fn();
    const done = changeAvatar(false, uploaded);
    await crop(cropped);
    await done;
    // The upload is still running when changeAvatar resolves; the toast marks its end.
    await until(() => ToastUtil.shownText === '修改成功', 'uploaded');
    expect(uploaded).toHaveBeenCalledTimes(1);
    expect(device().callsOf('pickImage')).toEqual([['gallery']]);
    const stored = SPUtil.getUserLoginData();
    expect(stored.userAvatar).toMatch(new RegExp(`/media/avatars/u${user.accountId}-[0-9a-f]+\\.jpg$`));
    // Storing the new avatar must not cost the user the login token.
    expect(stored.loginToken).toBe(user.loginToken);
    const served = await fetch(stored.userAvatar!);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(JPEG);
  });

  it('a cancelled crop says "未上传" and sends nothing; a cancelled pick says nothing', async () => {
    await signInAs(rig, freshPhone());
    const upload = vi.spyOn(RequestUtil, 'updateUserAvatar');
    device().nextPick = { path: '/x/p.png', width: 10, height: 10 };
    const done = changeAvatar(true, () => {});
    await crop(null);
    await done;
    expect(ToastUtil.shownText).toBe('未上传');
    // The toast of the first run is removed, so that null further down proves the second run
    // showed none.
    ToastUtil.cancel();
    device().nextPick = null;
    await changeAvatar(true, () => {});
    expect(ToastUtil.shownText).toBeNull();
    expect(routeNames()).toEqual(['/']);
    expect(upload).not.toHaveBeenCalled();
  });

  it.each<[string, string, PermissionStatus, PermissionStatus, string[], string[]]>([
    // name, release, status before, answer of the request, alerts answered, device calls after the status
    ['not granted: "拒绝" ends it', '13', 'denied', 'granted', ['cancel'], []],
    ['not granted: "同意", then the request; a refusal there ends it silently', '13', 'denied', 'denied', ['ok'], ['requestPermission']],
    ['for good: the settings question, "确定" opens the settings and picks nothing', '10', 'denied', 'permanentlyDenied', ['ok', 'ok'], ['requestPermission', 'openAppSettings']],
    ['for good: "取消" only ends it', '10', 'denied', 'permanentlyDenied', ['ok', 'cancel'], ['requestPermission']],
  ])('%s', async (_name, release, before, answer, alerts, calls) => {
    // The release decides which permission is asked for: '13' is level 33 and leads to photos,
    // '10' lies below it and leads to storage.
    vi.spyOn(AppUtil, 'getPhoneInfo').mockResolvedValue({ phoneModel: 'phone', phoneVersion: release });
    const kind = release === '13' ? 'photos' : 'storage';
    device().permissions[kind] = before;
    device().requestAnswers[kind] = answer;
    device().nextPick = { path: '/x/p.png', width: 10, height: 10 };
    const done = changeAvatar(false, () => {});
    // The first answer belongs to the app's own question, a second one to the question about the
    // settings. The flush lets changeAvatar go on before the next wait looks at the top route.
    for (const key of alerts) {
      await until(() => appNavigator.top?.kind === 'alert', 'question');
      answerAlert(key);
      await flushStreams();
    }
    await done;
    const after = device().calls.map((c) => c.method).filter((m) => ['requestPermission', 'openAppSettings', 'pickImage'].includes(m));
    // An image is ready in nextPick, and pickImage is among the filtered methods, so its absence
    // shows that the run stopped before the pick.
    expect(after).toEqual(calls);
    expect(device().callsOf('permissionStatus')).toEqual([[kind]]);
  });
});

describe('the nickname', () => {
  it('sends the text as both names and nothing else; the stored user keeps its token and phone', async () => {
    const user = await signInAs(rig, freshPhone());
    // The whole JSON is compared, so a field filled by accident, such as the token or the phone
    // number, would fail here.
    expect(nicknameBody('恰恰').toJson()).toEqual({
      accountId: 0,
      city: null,
      country: null,
      loginToken: null,
      nickName: '恰恰',
      passwordStated: false,
      province: null,
      sex: 0,
      userAvatar: null,
      userName: '恰恰',
      userPhone: null,
      wxId: 0,
    });
    const done = vi.fn();
    RequestUtil.updateUserInfo(nicknameBody('恰恰'), done);
    await until(() => done.mock.calls.length === 1, 'answer');
    // The stored userName is still the one from the sign-in, although the body carried the new
    // text under both names.
    expect(SPUtil.getUserLoginData()).toMatchObject({ accountId: user.accountId, nickName: '恰恰', userName: user.userName, userPhone: user.userPhone, loginToken: user.loginToken });
  });

  it.each([
    [{ nickName: '小雅', userName: 'u' }, '小雅'],
    [{ nickName: null, userName: '舞友1234' }, '舞友1234'],
    [{ nickName: '', userName: '舞友1234' }, '舞友1234'],
  ])('%j shows %s', (fields, shown) => {
    // An empty nickname falls back to userName just as null does.
    expect(shownNickname(Object.assign(new UserLoginData(), fields))).toBe(shown);
  });
});
