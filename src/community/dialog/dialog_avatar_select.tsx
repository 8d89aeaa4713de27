/** The sheet that asks where a new avatar comes from: "相机" or "相册". */
import { appNavigator } from '../../platform/navigator_impl';
import { h, r, sp, w } from '../../platform/scaling';
import { AppUtil } from '../../kit/util/app_util';
import { CustomInkWell } from '../../kit/widget/custom_ink_well';
import { AlbumIcon, CameraIcon } from '../widget/account_icons';

function SourceRow({ camera, onTap }: { camera: boolean; onTap: () => void }) {
  return (
    <CustomInkWell onTap={onTap}>
      <div style={{ display: 'flex', alignItems: 'center', padding: `${h(15)} ${w(20)}` }}>
        {camera ? <CameraIcon size={r(22)} /> : <AlbumIcon size={r(22)} />}
        <span style={{ marginLeft: w(15), fontSize: sp(15), color: '#333' }}>{camera ? '相机' : '相册'}</span>
      </div>
    </CustomInkWell>
  );
}

export const DialogAvatarSelect = {
  /** Calls back with true for the camera, false for the gallery; the sheet stays until dismissed. */
  showDialogButton(_context: unknown, callback: (camera: boolean) => void): Promise<unknown> {
    return appNavigator.push({
      name: '/DialogAvatarSelect',
      kind: 'sheet',
      build: () => (
        <div style={{ background: '#fff', paddingBottom: AppUtil.getBottomHeight() }}>
          <SourceRow camera onTap={() => callback(true)} />
          <SourceRow camera={false} onTap={() => callback(false)} />
        </div>
      ),
    });
  },
};
