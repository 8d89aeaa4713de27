/**
 * `AudioEditItemPage2` ("编辑列表"): every edited clip in its saved order.
 * A row previews its clip, exports its file or opens it in the clip editor
 * again; in edit mode each row has delete, up, down and copy, and the footer
 * gives way to "全部删除" / "保存". "选择音乐" picks a further track, the
 * floating "我的" opens the merged files.
 */
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { BaseTitleView } from '../../kit/page/base_title_view';
import { featurePages, PAGE_FROM_EDITOR } from '../../kit/util/feature_pages';
import { APP_RED, argb } from '../../kit/util/color';
import { RouterHelper } from '../../kit/util/router_helper';
import { UIUtil } from '../../kit/util/ui_util';
import { CustomInkWell } from '../../kit/widget/custom_ink_well';
import { EmptyViewAndErrorViewHelper } from '../../kit/widget/empty_and_error_view';
import { ZemboButton } from '../../kit/widget/zembo_button';
import { AppUtil } from '../../kit/util/app_util';
import type { DBMusicEdit } from '../../data/db/db_music_edit';
import { FileManger } from '../../data/file/file_manger';
import { CommonStore } from '../../data/store/common_store';
import { appNavigator } from '../../platform/navigator_impl';
import { platform, debugLog } from '../../platform/platform';
import { h, r, sp, w } from '../../platform/scaling';
import { PlatformUtils } from '../../player/bridge/platform_utils';
import { EDIT_ITEM_CONTROLLER_TAG, EditAction, EditItemController } from '../controller/edit_item_controller';
import { DialogPlayMusic } from '../dialog/dialog_play_music';
import { clipLengthText, getSpeedShowText, SHARE_EDIT_PREFIX } from '../util/edit_list_text';
import { AudioEditItemBottomPlay } from '../widget/audio_edit_item_bottom_play';
import { EditListIcon, type EditListIconName } from '../widget/edit_list_icons';
import { audioEditMyPageObject, audioEditPageObject } from './editor_pages';

/**
 * Draws the clip list from an EditItemController and sends taps back to it. The parts wrapped in
 * observer follow the controller's edit mode and button text. Rows are not handed the controller:
 * they look it up by its tag and pass their index with a row operation. Those operations change
 * only the list in memory, which the page draws at once; the table and the files follow when the
 * controller saves.
 */
const DARK = argb(0xff333333);
const GREY = argb(0xff999999);
const NUMBER_WIDTH = 40;

/** The track picker: the music tab opened to choose a track for the clip editor. */
function trackPickerPage() {
  // Called inside the function, so the page is looked up when the button is tapped and not while
  // the modules load.
  const { HomeSwitchPage } = featurePages();
  return { typeName: 'HomeSwitchPage', build: () => <HomeSwitchPage choice={{ title: '', type: 2 }} pageFrom={PAGE_FROM_EDITOR} /> };
}

/**
 * Resolves the row's stored path with getPathReal and shares that file, with the prefix and the
 * clip's name as the text. Nothing awaits the result, so a rejection is caught here and only
 * logged; the list and the table are not touched.
 */
function shareEditedFile(row: DBMusicEdit): void {
  void platform()
    .device.shareFiles([FileManger.getPathReal(row.editLocalPath)], `${SHARE_EDIT_PREFIX}${row.audioName}`)
    .catch((e: unknown) => debugLog('分享剪辑音乐失败：', e instanceof Error ? e.message : String(e)));
}

/** Stops a tap on a row's control from also opening the preview. */
function Own({ children }: { children: ReactNode }) {
  // The control's own onClick has already run when the click bubbles up to this span, so stopping
  // it here holds back only the row's tap.
  return (
    <span onClick={(e) => e.stopPropagation()} style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
      {children}
    </span>
  );
}

/** The row's action strip, shown only in edit mode. */
const EditItemEventView = observer(function EditItemEventView({ c, index }: { c: EditItemController; index: number }) {
  // Reading isEditMode here subscribes each strip by itself, so entering or leaving edit mode
  // redraws the strips although the row around them is not an observer.
  if (!c.isEditMode) return null;
  // The array sets the order on screen, which differs from that of the codes: up (3) stands before
  // down (2).
  const buttons: Array<[EditListIconName, string, number]> = [
    ['ic_edit_delete', '删除', EditAction.delete],
    ['ic_edit_up', '上移', EditAction.moveUp],
    ['ic_edit_bottom', '下移', EditAction.moveDown],
    ['ic_edit_copy', '复制', EditAction.duplicate],
  ];
  // The strip lies over the row from the end of the number column to w(8) short of the right edge.
  // It therefore covers the export and re-edit buttons, which cannot be tapped there during
  // editing. `bottom: 1` leaves the dividing line visible.
  return (
    <div
      data-testid="edit-row-actions"
      onClick={(e) => e.stopPropagation()}
      style={{ position: 'absolute', left: w(NUMBER_WIDTH), right: w(8), top: 0, bottom: 1, background: 'rgba(224, 224, 224, 0.8)', display: 'flex', alignItems: 'center', justifyContent: 'flex-end', paddingRight: w(4) }}
    >
      {buttons.map(([icon, label, action]) => (
        <button
          key={icon}
          type="button"
          aria-label={label}
          onClick={() => c.onItemChildClick(action, index)}
          style={{ border: 'none', background: 'transparent', padding: `${h(8)} ${w(7)}`, cursor: 'pointer', display: 'flex' }}
        >
          <EditListIcon name={icon} size={r(22)} color={APP_RED} />
        </button>
      ))}
    </div>
  );
});

/** `AudioEditItemAdapter2`: one clip's row. */
export function AudioEditItemAdapter2({ musicEdit, index }: { musicEdit: DBMusicEdit; index: number }) {
  // Undefined when no controller is registered under the tag; the row then draws without its
  // action strip, and preview and re-edit still work.
  const c = EditItemController.getItemController();
  // The 导出 button needs the export flag on and the other store flag off; if either test fails it
  // is left out.
  const canExport = !CommonStore.getReviewStatus() && CommonStore.getExportFlag();
  // Empty parts are dropped before the join, so a row without a dance type shows length and speed
  // with one gap, not two. The gap is two spaces, which the `pre` white-space style below keeps
  // from collapsing into one.
  const details = [clipLengthText(musicEdit.editDuration), musicEdit.danceTypeText, getSpeedShowText(musicEdit.playSpeed)].filter((t) => t !== '');
  return (
    <div data-edit-row={index} style={{ position: 'relative' }}>
      <CustomInkWell
        onTap={() => {
          // The preview has a player of its own, so the main one is paused to keep both from
          // sounding together. Neither call is awaited: the dialog opens without waiting for the
          // pause.
          void PlatformUtils.pause();
          void DialogPlayMusic.show(appNavigator.top, musicEdit.audioName, musicEdit.editLocalPath);
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', minHeight: h(56), paddingRight: w(10) }}>
          <span style={{ width: w(NUMBER_WIDTH), flex: 'none', textAlign: 'center', fontSize: sp(15), color: GREY }}>{index + 1}</span>
          <div style={{ flex: 1, minWidth: 0, padding: `${h(8)} 0` }}>
            <div data-testid="edit-row-name" style={{ fontSize: sp(15), color: DARK, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {musicEdit.audioName}
            </div>
            <div data-testid="edit-row-details" style={{ fontSize: sp(12), color: GREY, marginTop: h(4), whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {details.join('  ')}
            </div>
          </div>
          {canExport ? (
            <Own>
              <ZemboButton text="导出" fontSize={sp(12)} textColor="#fff" width={w(50)} height={h(24)} radius={h(12)} onPressed={() => shareEditedFile(musicEdit)} />
            </Own>
          ) : null}
          <Own>
            <button
              type="button"
              aria-label="重新剪辑"
              onClick={() => void RouterHelper.jumpPageWidget(audioEditPageObject(musicEdit.audioLocalPath, { musicEdit }))}
              style={{ border: 'none', background: 'transparent', padding: `${h(8)} ${w(8)}`, cursor: 'pointer', display: 'flex' }}
            >
              <EditListIcon name="ic_e_edit" size={r(20)} color={APP_RED} />
            </button>
          </Own>
          <span style={{ flex: 'none', fontSize: sp(12), color: GREY }}>已剪辑</span>
        </div>
      </CustomInkWell>
      {UIUtil.getAppLine(w(NUMBER_WIDTH))}
      {c ? <EditItemEventView c={c} index={index} /> : null}
    </div>
  );
}

/**
 * Takes the full width of its parent, so the caller's layout sets its size; in EditBar two equal
 * flex boxes give each button half of the bar.
 */
function PillButton({ text, onPressed }: { text: string; onPressed: () => void }) {
  return <ZemboButton text={text} textColor="#fff" fontSize={sp(15)} width="100%" height={h(40)} radius={h(20)} onPressed={onPressed} />;
}

/**
 * Stands in for the footer player during edit mode. 保存 calls the same method as the app-bar
 * button: while isChanged is false it just leaves edit mode, otherwise it writes the list first.
 * Both buttons do nothing while the controller is working or has no list yet.
 */
const EditBar = observer(function EditBar({ c }: { c: EditItemController }) {
  return (
    <div data-testid="edit-mode-bar" style={{ flex: 'none', display: 'flex', gap: w(15), padding: `${h(10)} ${w(15)}`, paddingBottom: `calc(${h(10)} + ${AppUtil.getBottomHeight()}px)`, background: '#fff' }}>
      <div style={{ flex: 1, display: 'flex' }}>
        <PillButton text="全部删除" onPressed={() => void c.deleteAllEditItem()} />
      </div>
      <div style={{ flex: 1, display: 'flex' }}>
        <PillButton text="保存" onPressed={() => void c.clickEditItem()} />
      </div>
    </div>
  );
});

const EditListBody = observer(function EditListBody({ c }: { c: EditItemController }) {
  const list = c.state;
  // The controller starts with null and loading. A failed read ends as an empty list with success,
  // so the page then shows no rows but keeps its buttons, and the loading view does not stay up.
  if (c.status === 'loading' || list === null) return <>{EmptyViewAndErrorViewHelper.getLoadingView()}</>;
  // Rows are keyed by position because 复制 builds a row from another's fields, so a path or name
  // may occur twice. The row component holds no state of its own that a move could leave at the
  // wrong place. The h(70) of padding under 选择音乐 lets it scroll clear of the floating button,
  // which reaches h(12) plus r(50) up from the bottom, 62 at equal scaling.
  return (
    <div data-testid="edit-list" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <div style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
          {list.map((row, i) => (
            <AudioEditItemAdapter2 key={i} musicEdit={row} index={i} />
          ))}
          <div style={{ padding: `${h(20)} ${w(15)} ${h(70)}`, display: 'flex' }}>
            <PillButton text="选择音乐" onPressed={() => void RouterHelper.jumpPageWidget(trackPickerPage())} />
          </div>
        </div>
        <button
          type="button"
          onClick={() => void RouterHelper.jumpPageWidget(audioEditMyPageObject())}
          style={{
            position: 'absolute',
            right: w(15),
            bottom: h(12),
            width: r(50),
            height: r(50),
            borderRadius: '50%',
            border: 'none',
            background: '#fff',
            color: DARK,
            fontSize: sp(15),
            fontWeight: 700,
            boxShadow: '0 3px 6px rgba(0,0,0,0.25)',
            cursor: 'pointer',
          }}
        >
          我的
        </button>
      </div>
      {c.isEditMode ? <EditBar c={c} /> : <AudioEditItemBottomPlay editList={list} />}
    </div>
  );
});

/**
 * Label and action both follow the controller's mode: buttonShowState flips isNormalMode and sets
 * 编辑 or 保存 to match. The first tap, with nothing changed, enters edit mode; a later one leaves it
 * or saves.
 */
const EditButton = observer(function EditButton({ c }: { c: EditItemController }) {
  return (
    <button
      type="button"
      onClick={() => void c.clickEditItem()}
      style={{ border: 0, background: 'transparent', color: APP_RED, fontWeight: 700, fontSize: sp(15), padding: '0 16px', height: '100%', cursor: 'pointer' }}
    >
      {c.editButtonText}
    </button>
  );
});

/**
 * The tag given here must be the one getItemController looks up. With a different tag the rows
 * would find no controller and show no action strip, while the app-bar button and the body would
 * still work, since they are handed the controller directly.
 */
export function AudioEditItemPage2() {
  return (
    <BaseTitleView
      getController={() => new EditItemController()}
      getTag={() => EDIT_ITEM_CONTROLLER_TAG}
      getTitle={() => '编辑列表'}
      getListAction={(c) => [<EditButton key="edit" c={c} />]}
      buildContextView={(c) => <EditListBody c={c} />}
    />
  );
}
