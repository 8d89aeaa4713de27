/**
 * The profile page ("用户详情", "/userInfoPage"): the avatar with
 * "点击更换头像", the nickname through "修改昵称", and the phone number.
 */
import { useState, type ReactNode } from 'react';
import { RequestUtil } from '../../data/net/request_util';
import { UserLoginData } from '../../data/net/model/user_login_entity';
import { SPUtil } from '../../data/store/sp_util';
import type { PickedImage } from '../../platform/device';
import { debugLog, platform } from '../../platform/platform';
import { currentScale, h, r, sp, w } from '../../platform/scaling';
import { showOkAndCancelDialog, showOkAndCancelDialog2 } from '../../kit/dialog/alert_dialogs';
import { DialogCreateSong } from '../../kit/dialog/dialog_create_song';
import { BaseTitleState } from '../../kit/page/base_title_state';
import { AppUtil } from '../../kit/util/app_util';
import { argb } from '../../kit/util/color';
import { ToastUtil } from '../../kit/util/toast_util';
import { UIUtil } from '../../kit/util/ui_util';
import { CustomInkWell } from '../../kit/widget/custom_ink_well';
import { DialogAvatarSelect } from '../dialog/dialog_avatar_select';
import { androidSdkLevel, avatarPermission, PERMISSION_DENIED_QUESTION, permissionQuestion } from '../util/avatar_permission';
import { MoreArrowIcon } from '../widget/account_icons';
import { cropAvatarSquare, type CropOutput } from './avatar_crop_page';

/**
 * Shows the stored user and lets the avatar and the nickname be changed. Both changes go through
 * RequestUtil, and the page reads SPUtil again only after a success, so the stored user is the
 * source of what is shown. changeAvatar stands outside the component and runs as one chain of
 * awaited steps, where a refusal or a cancel at any step ends it before the upload.
 */
const ROW_TEXT = argb(0xff05091b);

/** The shown nickname: "nickName", else "userName". */
export function shownNickname(user: UserLoginData): string {
  // An empty string must fall through as well as null, hence || and not ??. With neither name set
  // the result is an empty text.
  return user.nickName || user.userName || '';
}

/** The body of a nickname change: the text as both names, and nothing else. */
export function nicknameBody(text: string): UserLoginData {
  // Starts from a new object and not from the stored user, whose token and phone number would
  // otherwise be sent along.
  const user = new UserLoginData();
  user.userName = text;
  user.nickName = text;
  return user;
}

export const PICTURE_UNUSABLE = '所选图片无法使用，请重新选择';

/** The cropped avatar: a JPEG of quality 90, no larger than 90 by 90 design units in whole pixels. */
export function avatarCropOutput(): CropOutput {
  // The scale is read on each call, so the limits follow the present screen. Rounding goes down to
  // stay within the size: a width factor of 1.25 gives 112.5 and so 112 pixels.
  const f = currentScale();
  return { maxWidth: Math.floor(90 * f.width), maxHeight: Math.floor(90 * f.height), quality: 90 };
}

/** The avatar change after the source was chosen: the permission, the pick, the crop and the upload. */
export async function changeAvatar(camera: boolean, onUploaded: () => void): Promise<void> {
  const device = platform().device;
  const sdk = androidSdkLevel((await AppUtil.getPhoneInfo()).phoneVersion);
  const kind = avatarPermission(camera, sdk);
  // A permission already granted skips only this explanation; the request below is made in either
  // case.
  if ((await device.permissionStatus(kind)) !== 'granted') {
    if ((await showOkAndCancelDialog2(permissionQuestion(camera))) !== 'ok') return;
  }
  // Asked now, or asked again after a refusal.
  const status = await device.requestPermission(kind);
  // The run ends here even when the settings were opened. Nothing waits for the user to come back,
  // so the avatar change has to be started again.
  if (status === 'permanentlyDenied') {
    if ((await showOkAndCancelDialog(PERMISSION_DENIED_QUESTION)) === 'ok') await device.openAppSettings();
    return;
  }
  // A plain refusal ends the run without a message, since the user has just given that answer.
  if (status !== 'granted') return;
  let picked: PickedImage | null;
  try {
    // Two outcomes are kept apart: an exception means an unusable file and shows a message, while
    // null means that nothing was picked and ends the run silently.
    picked = await device.pickImage(camera ? 'camera' : 'gallery');
  } catch (e) {
    // A file that is no picture the browser can read.
    debugLog('读取图片失败：', e instanceof Error ? e.message : String(e));
    ToastUtil.showToast(PICTURE_UNUSABLE);
    return;
  }
  if (!picked) return;
  const cropped = await cropAvatarSquare(picked, avatarCropOutput());
  // Null is a cancelled crop. Unlike a cancelled pick it is reported, as an image had already been
  // chosen.
  if (cropped === null) {
    ToastUtil.showToast('未上传');
    return;
  }
  // The upload is not awaited, so the promise of changeAvatar may settle first. Callers must rely
  // on onUploaded to learn of a success.
  RequestUtil.updateUserAvatar(cropped, () => {
    ToastUtil.showToast('修改成功');
    onUploaded();
  });
}

/**
 * Without onTap the row is returned bare and can't be pressed, but it still draws the arrow.
 */
function InfoRow({ label, value, onTap }: { label: string; value: string; onTap?: () => void }) {
  const row: ReactNode = (
    <div style={{ display: 'flex', alignItems: 'center', padding: `${h(15)} ${w(25)}` }}>
      <span style={{ fontSize: sp(14), color: ROW_TEXT }}>{label}</span>
      <span style={{ flex: 1, minWidth: 0, textAlign: 'right', fontSize: sp(14), color: ROW_TEXT, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{value}</span>
      <span style={{ marginLeft: w(15), display: 'flex' }}>
        <MoreArrowIcon height={h(12)} />
      </span>
    </div>
  );
  return onTap ? <CustomInkWell onTap={onTap}>{row}</CustomInkWell> : row;
}

export function UserInfoPage() {
  // `initUserInfo`: the stored user's nickname, read at the start and after a change.
  const [nickname, setNickname] = useState(() => shownNickname(SPUtil.getUserLoginData()));
  // Serves as the key of the avatar's span. Going from 0 to 1 after an upload makes React discard
  // the old element and mount a new one, so the new picture is fetched from UIUtil.
  const [avatarBuild, setAvatarBuild] = useState(0);
  const initUserInfo = () => setNickname(shownNickname(SPUtil.getUserLoginData()));

  const openNicknameDialog = () => {
    const dialog: DialogCreateSong = new DialogCreateSong(
      nickname,
      (text) => {
        // `updateUserInfo`: the service knows the caller by the login token.
        RequestUtil.updateUserInfo(nicknameBody(text), () => {
          dialog.dismiss();
          ToastUtil.showToast('修改成功');
          initUserInfo();
        });
      },
      '修改昵称',
    );
    void dialog.createDialog();
  };

  const checkPer = () => {
    void DialogAvatarSelect.showDialogButton(null, (camera) => {
      // changeAvatar deals with an unreadable image itself. Other rejections, for example from a
      // permission call, end up in this catch and are logged without a toast.
      changeAvatar(camera, () => setAvatarBuild((n) => n + 1)).catch((e: unknown) =>
        debugLog('更换头像失败：', e instanceof Error ? e.message : String(e)),
      );
    });
  };

  return (
    <BaseTitleState
      getTitle={() => '用户详情'}
      buildContextView={() => (
        <div style={{ display: 'flex', flexDirection: 'column', background: '#fff' }}>
          <div style={{ marginTop: h(28), display: 'flex', justifyContent: 'center' }}>
            <button type="button" aria-label="点击更换头像" onClick={checkPer} style={{ border: 0, padding: 0, background: 'transparent', cursor: 'pointer', borderRadius: '50%' }}>
              <span key={avatarBuild} style={{ display: 'flex' }}>
                {UIUtil.getAvatarWidget(r(80), r(80))}
              </span>
            </button>
          </div>
          <div style={{ marginTop: h(14), marginBottom: h(10), textAlign: 'center', fontSize: sp(12), color: argb(0xff9ea0a8) }}>点击更换头像</div>
          <div style={{ margin: `${h(23)} ${w(15)} ${h(16)}` }}>{UIUtil.getAppLine()}</div>
          <InfoRow label="昵称" value={nickname} onTap={openNicknameDialog} />
          <InfoRow label="手机号" value={SPUtil.getUserLoginData().userPhone ?? ''} />
        </div>
      )}
    />
  );
}
