/** The song-list action sheet: "编辑歌单" and "删除歌单". */
import type { ReactNode } from 'react';
import { appNavigator } from '../../platform/navigator_impl';
import type { Route } from '../../platform/navigator';
import { h, sp, w } from '../../platform/scaling';
import { DARK_TEXT } from '../util/color';
import { AppUtil } from '../util/app_util';
import { CustomInkWell } from '../widget/custom_ink_well';
import { DeleteIcon, ManageIcon } from '../widget/images';
import styles from './dialog.module.css';
import { closeRoute } from './dialog_helper';

export const SONG_EVENT_SHEET_ROUTE = '/DialogSongEventTip';

function Row({ icon, text, onTap }: { icon: ReactNode; text: string; onTap: () => void }) {
  return (
    <CustomInkWell onTap={onTap}>
      <div className={styles.sheetRow} style={{ padding: `${h(15)} ${w(20)}`, gap: w(12) }}>
        {icon}
        <span style={{ fontSize: sp(15), color: DARK_TEXT }}>{text}</span>
      </div>
    </CustomInkWell>
  );
}

export class DialogSongEventTip {
  /** Each row closes the sheet first, then runs its action. */
  static showDialogButton(onEdit: () => void, onDelete: () => void): Promise<unknown> {
    // The row handlers capture this variable, not its value. It is null only until `pushRoute`
    // returns, so a tap finds the sheet's own route in it.
    let route: Route | null = null;
    const closeThen = (action: () => void) => () => {
      // Closing comes first so that a dialog or page opened by the action lands on the page below
      // and not on top of a sheet that is about to go.
      closeRoute(route);
      action();
    };
    route = appNavigator.pushRoute({
      name: SONG_EVENT_SHEET_ROUTE,
      kind: 'sheet',
      build: () => (
        <div className={styles.sheet}>
          <Row icon={<ManageIcon size={h(20)} />} text="编辑歌单" onTap={closeThen(onEdit)} />
          <Row icon={<DeleteIcon size={h(20)} />} text="删除歌单" onTap={closeThen(onDelete)} />
          <div style={{ height: AppUtil.getBottomHeight() }} />
        </div>
      ),
    });
    // Settles when the sheet closes, by a row or otherwise. It does not tell which row was tapped,
    // because `closeRoute` pops without a value; the choice arrives only through the callbacks.
    return route.popped;
  }
}
