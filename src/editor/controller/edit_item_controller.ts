/**
 * `EditItemController`: the edit list's rows in their saved order, the edit
 * mode with its row operations (kept in memory until "保存"), the save that
 * rewrites "editMusic" in one transaction and then deletes the files no row
 * names any more, and "全部删除".
 */
import { action, makeObservable, observable } from 'mobx';
import { BaseController } from '../../kit/controller/base_controller';
import { showOkAndCancelDialog } from '../../kit/dialog/alert_dialogs';
import { ToastUtil } from '../../kit/util/toast_util';
import { DBMusicEdit } from '../../data/db/db_music_edit';
import { DBMusicEditProvider } from '../../data/db/db_music_edit_provider';
import { TABLE_EDIT_MUSIC } from '../../data/db/sq_db_helper';
import { FileManger } from '../../data/file/file_manger';
import { registry } from '../../platform/registry';
import { DELETE_ALL_QUESTION, DELETE_SAVE_QUESTION, SAVE_FAILED_TEXT } from '../util/edit_list_text';
import { deleteListFile } from '../util/edit_list_files';
import { debugLog } from '../../platform/platform';

export const EDIT_ITEM_CONTROLLER_TAG = 'EditItemController_Tag';

/** Row operations of the action strip. */
export const EditAction = {
  delete: 1,
  moveDown: 2,
  moveUp: 3,
  duplicate: 4,
} as const;

/** What the controller asks and says on screen. */
export interface EditItemUi {
  /** "确定" answers true; "取消" or a dismissed alert false. */
  confirm(message: string): Promise<boolean>;
  /** The table could not be written: the page keeps its edit mode and list. */
  saveFailed(): void;
}

export const editItemUi: EditItemUi = {
  confirm: async (message) => (await showOkAndCancelDialog(message)) === 'ok',
  saveFailed: () => ToastUtil.showToast(SAVE_FAILED_TEXT),
};

export class EditItemController extends BaseController<DBMusicEdit[] | null> {
  readonly editProvider = new DBMusicEditProvider(TABLE_EDIT_MUSIC);
  isEditMode = false;
  editButtonText = '编辑';
  isNormalMode = true;
  isChanged = false;
  /** `editLocalPath` of every row deleted since the last save, in order. */
  deletedPaths: string[] | null = null;
  /** A save or a delete-all is writing the table: no operation starts meanwhile. */
  working = false;

  constructor(readonly ui: EditItemUi = editItemUi) {
    super(null);
    makeObservable(this, {
      isEditMode: observable,
      editButtonText: observable,
      working: observable,
      buttonShowState: action,
      setWorking: action,
    });
  }

  /** The controller of the open edit list, as its rows find it. */
  static getItemController(): EditItemController | undefined {
    return registry.tryFind(EditItemController, EDIT_ITEM_CONTROLLER_TAG);
  }

  onInit(): void {
    this.change(null, 'loading');
    void this.getDBMusicEditList();
  }

  async getDBMusicEditList(): Promise<void> {
    try {
      await this.editProvider.open();
      const rows = await this.editProvider.getListDBMusicEdit(false);
      this.change(rows, 'success');
    } catch (e) {
      debugLog('读取剪辑列表失败：', e);
      this.change([], 'success');
    }
  }

  /** One row operation on the list in memory; the table changes only on "保存". */
  onItemChildClick(actionCode: number, index: number): void {
    const list = this.state;
    if (!list || this.working) return;
    this.isChanged = true;
    const next = [...list];
    switch (actionCode) {
      case EditAction.delete: {
        if (index < 0 || index >= next.length) return;
        this.deletedPaths ??= [];
        const [removed] = next.splice(index, 1);
        this.deletedPaths.push(removed.editLocalPath);
        break;
      }
      case EditAction.moveDown:
        if (index < 0 || index >= next.length - 1) return;
        [next[index], next[index + 1]] = [next[index + 1], next[index]];
        break;
      case EditAction.moveUp:
        if (index <= 0 || index >= next.length) return;
        [next[index - 1], next[index]] = [next[index], next[index - 1]];
        break;
      case EditAction.duplicate: {
        if (index < 0 || index >= next.length) return;
        // A record of its own: after the save each row has its own id, so editing one leaves the other.
        next.splice(index + 1, 0, new DBMusicEdit({ ...next[index] }));
        break;
      }
      default:
        return;
    }
    this.change(next, 'success');
  }

  /** The app-bar button and "保存": enters edit mode, leaves it, or saves. */
  async clickEditItem(): Promise<void> {
    const list = this.state;
    if (!list || this.working) return;
    if (!this.isChanged) {
      this.buttonShowState();
      return;
    }
    if (this.deletedPaths && !(await this.ui.confirm(DELETE_SAVE_QUESTION))) return;
    if (this.working || this.state !== list) return;
    this.setWorking(true);
    try {
      await this.editProvider.insertList(list);
    } catch (e) {
      // The transaction left the table as it was.
      debugLog('保存编辑数据失败onError===', e);
      this.ui.saveFailed();
      return;
    } finally {
      this.setWorking(false);
    }
    try {
      if (list.length > 0) await this.deleteSelectEditLocalPath();
      else await this.deleteEditAllFile();
    } catch (e) {
      // The table is saved; a file left behind is only logged.
      debugLog('保存编辑数据失败onError===', e);
    }
    this.buttonShowState();
    this.deletedPaths = null;
  }

  buttonShowState(): void {
    this.isChanged = false;
    this.isNormalMode = !this.isNormalMode;
    this.editButtonText = this.isNormalMode ? '编辑' : '保存';
    this.isEditMode = !this.isNormalMode;
  }

  setWorking(on: boolean): void {
    this.working = on;
  }

  /** Deletes each deleted row's file that no saved row names any more. */
  async deleteSelectEditLocalPath(): Promise<void> {
    for (const path of this.deletedPaths ?? []) {
      try {
        if ((await this.editProvider.getDBMusicEdit2(path)) === null) await deleteListFile(path);
      } catch (e) {
        debugLog(`删除剪辑文件失败：${path}`, e);
      }
    }
  }

  /** Every file of "editedAudio", then of "genImage". */
  async deleteEditAllFile(): Promise<void> {
    await FileManger.deleteDirectoryFile(await FileManger.editedAudioPath());
    await FileManger.deleteDirectoryFile(await FileManger.genImagePath());
  }

  /** "全部删除": after the question, the table, the list and every edited file and picture go. */
  async deleteAllEditItem(): Promise<void> {
    const list = this.state;
    if (!list || list.length === 0 || this.working) return;
    if (!(await this.ui.confirm(DELETE_ALL_QUESTION))) return;
    if (this.working) return;
    this.setWorking(true);
    try {
      await this.editProvider.deleteAll();
    } catch (e) {
      debugLog('删除全部剪辑失败：', e);
      this.ui.saveFailed();
      return;
    } finally {
      this.setWorking(false);
    }
    this.change([], 'success');
    try {
      await this.deleteEditAllFile();
    } catch (e) {
      debugLog('删除全部剪辑文件失败：', e);
    }
    this.buttonShowState();
  }

  onClose(): void {
    void this.editProvider.close().catch((e: unknown) => debugLog('关闭数据库失败：', e));
  }
}
