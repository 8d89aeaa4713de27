/** Which permission a new avatar needs, and the questions around it. */
type AvatarPermission = 'camera' | 'photos' | 'storage';

/** Photos have a permission of their own from this system level on. */
const PHOTOS_FROM_SDK = 33;

/**
 * The system level of an Android release ("13", "8.1.0"); 0 for anything
 * else (a browser that names no Android release).
 */
export function androidSdkLevel(release: string): number {
  const m = /^(\d+)(?:\.(\d+))?/.exec(release.trim());
  if (!m) return 0;
  const major = Number(m[1]);
  const minor = Number(m[2] ?? 0);
  if (major >= 13) return major + 20;
  const levels: Record<string, number> = { '12': 31, '11': 30, '10': 29, '9': 28, '8.1': 27, '8': 26, '7.1': 25, '7': 24, '6': 23, '5.1': 22, '5': 21 };
  return levels[`${major}.${minor}`] ?? levels[String(major)] ?? 0;
}

export function avatarPermission(camera: boolean, sdkLevel: number): AvatarPermission {
  if (camera) return 'camera';
  return sdkLevel >= PHOTOS_FROM_SDK ? 'photos' : 'storage';
}

export function permissionQuestion(camera: boolean): string {
  return camera ? 'app需要申请相机权限更换头像，是否同意？' : 'app需要申请相册权限更换头像，是否同意？';
}

export const PERMISSION_DENIED_QUESTION = '相册或相机权限已经被拒绝，需要到手机设置中开启权限，是否确定跳转到手机系统设置页面？';
