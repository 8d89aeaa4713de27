/**
 * The app's folders in the documents directory and the small file steps the
 * pages use. Folders are made when first asked for and never removed.
 */
import { FilesError } from '../../platform/files';
import { normalizeAbsolute } from '../../platform/files_path';
import { debugLog, platform } from '../../platform/platform';

export const DOWN_AUDIO_FOLDER = 'downAudio';
export const DOWN_MP4_FOLDER = 'down_v_m';
export const EDITING_AUDIO_FOLDER = 'editingAudio';
export const EDITED_AUDIO_FOLDER = 'editedAudio';
export const GEN_EDIT_AUDIO_FOLDER = 'edit_gen_audio';
export const GEN_IMAGE_FOLDER = 'genImage';
export const ERROR_FOLDER = 'error_f';

export const APP_FOLDERS = [
  DOWN_AUDIO_FOLDER,
  DOWN_MP4_FOLDER,
  EDITING_AUDIO_FOLDER,
  EDITED_AUDIO_FOLDER,
  GEN_EDIT_AUDIO_FOLDER,
  GEN_IMAGE_FOLDER,
  ERROR_FOLDER,
] as const;

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

export class FileManger {
  /** The documents directory as last read by `localPath`. */
  static documentsPath = '';

  static async localPath(): Promise<string> {
    const root = await platform().files.root();
    FileManger.documentsPath = root;
    return root;
  }

  private static async folder(name: string): Promise<string> {
    const path = `${await FileManger.localPath()}/${name}/`;
    const files = platform().files;
    const stat = await files.stat(path);
    if (stat?.isDirectory) return path;
    await files.mkdir(path);
    return path;
  }

  static async downAudioPath(): Promise<string> {
    const path = `${await FileManger.localPath()}/${DOWN_AUDIO_FOLDER}/`;
    const files = platform().files;
    const existed = (await files.stat(path).catch(() => null))?.isDirectory === true;
    if (!existed) {
      try {
        await files.mkdir(path);
        debugLog('创建文件夹路径：', `${path}}`);
      } catch (e) {
        debugLog('创建文件夹路径error：', `${String(e)}}`);
      }
    }
    return path;
  }

  static downMp4Path(): Promise<string> {
    return FileManger.folder(DOWN_MP4_FOLDER);
  }

  static editingAudioPath(): Promise<string> {
    return FileManger.folder(EDITING_AUDIO_FOLDER);
  }

  static editedAudioPath(): Promise<string> {
    return FileManger.folder(EDITED_AUDIO_FOLDER);
  }

  static genEditAudioPath(): Promise<string> {
    return FileManger.folder(GEN_EDIT_AUDIO_FOLDER);
  }

  static genImagePath(): Promise<string> {
    return FileManger.folder(GEN_IMAGE_FOLDER);
  }

  static errorPath(): Promise<string> {
    return FileManger.folder(ERROR_FOLDER);
  }

  /** The file a stored path names: paths are stored as the real paths they are. */
  static getPathReal(path: string): string {
    return path;
  }

  /** A local path: a non-empty text that has no URI scheme. */
  static checkIsFile(text: string | null | undefined): boolean {
    return typeof text === 'string' && text !== '' && !SCHEME.test(text);
  }

  /** A local path without what follows its last "?"; null for an address or the empty text. */
  static getFileLocalPath(text: string | null | undefined): string | null {
    if (!FileManger.checkIsFile(text)) return null;
    const t = text as string;
    const q = t.lastIndexOf('?');
    return q < 0 ? t : t.slice(0, q);
  }

  /** Whether a file (not a folder) is there; a path the app cannot reach has none. */
  static async isExists(path: string): Promise<boolean> {
    try {
      const stat = await platform().files.stat(path);
      return stat !== null && !stat.isDirectory;
    } catch (e) {
      if (e instanceof FilesError && e.code === 'outsideRoot') return false;
      throw e;
    }
  }

  /** Deletes the file when it is there. A path outside the app's folders is refused. */
  static async deleteFile(path: string): Promise<void> {
    await FileManger.checkInAppFolder(path, false);
    const exists = await FileManger.isExists(path);
    if (exists) await platform().files.delete(path);
  }

  /**
   * Copies `source` to `target`. When `target` does not contain `finalPath`
   * the copy is moved there (a bare name stays in the target's folder).
   * Answers the path of the file.
   */
  static async copyFile(source: string, target: string, finalPath: string): Promise<string> {
    const files = platform().files;
    await files.copy(source, target);
    if (target.includes(finalPath)) return target;
    const dest = finalPath.includes('/') ? finalPath : `${target.slice(0, target.lastIndexOf('/') + 1)}${finalPath}`;
    await files.move(target, dest);
    return dest;
  }

  /** Deletes the direct entries of a folder, one after another; nothing recursive. */
  static async deleteDirectoryFile(folder: string): Promise<void> {
    await FileManger.checkInAppFolder(folder, true);
    const files = platform().files;
    const stat = await files.stat(folder);
    if (!stat?.isDirectory) return;
    for (const entry of await files.list(folder)) {
      await files.delete(entry.path);
    }
  }

  /** Whether the path lies inside one of the app's folders (or is one, when `folderItself`). */
  static isInAppFolder(path: string, folderItself = false): Promise<boolean> {
    return FileManger.isInFolders(path, APP_FOLDERS, folderItself);
  }

  /** Whether the path lies inside one of the named app folders (or is one, when `folderItself`). */
  static async isInFolders(path: string, folders: readonly string[], folderItself = false): Promise<boolean> {
    if (typeof path !== 'string' || path === '' || path.includes('\0')) return false;
    const p = normalizeAbsolute(path);
    if (p === null) return false;
    const root = await FileManger.localPath();
    return folders.some((name) => {
      const dir = `${root}/${name}`;
      return p.startsWith(`${dir}/`) || (folderItself && p === dir);
    });
  }

  private static async checkInAppFolder(path: string, folderItself: boolean): Promise<void> {
    if (!(await FileManger.isInAppFolder(path, folderItself))) {
      throw new FilesError('outsideRoot', `not in an app folder, not deleted: ${path}`);
    }
  }
}
