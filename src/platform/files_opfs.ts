/**
 * Handle walking and moving on the origin-private file system, shared by
 * WebFiles and the SQLite worker. Virtual paths under "/docs" map onto the
 * OPFS folder "docs".
 */
import { FilesError } from './files';
import { segmentsBelow } from './files_path';

export const OPFS_ROOT = '/docs';
const DOCS_FOLDER = 'docs';

type Dir = FileSystemDirectoryHandle;
type MovableHandle = FileSystemHandle & { move?: (dir: Dir, name: string) => Promise<void> };

export function isNotFound(e: unknown): boolean {
  const name = (e as { name?: string })?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

export async function walk(dir: Dir, names: string[], create: boolean): Promise<Dir> {
  let d = dir;
  for (const n of names) d = await d.getDirectoryHandle(n, { create });
  return d;
}

/** The "docs" folder under the origin's root, made when missing. */
export function docsFolder(opfsRoot: Dir): Promise<Dir> {
  return opfsRoot.getDirectoryHandle(DOCS_FOLDER, { create: true });
}

/**
 * The folder holding an entry below "/docs", its name and its normalised
 * path; FilesError "outsideRoot" for a path outside "/docs", "exists" for the
 * folder itself. `docs` is asked for only once the path is known to be good.
 */
export async function locateIn(
  docs: () => Promise<Dir>,
  path: string,
  create: boolean,
): Promise<{ dir: Dir; name: string; path: string }> {
  const segs = segmentsBelow(OPFS_ROOT, path);
  if (segs.length === 0) throw new FilesError('exists', 'the documents directory is a folder');
  const dir = await walk(await docs(), segs.slice(0, -1), create);
  return { dir, name: segs[segs.length - 1], path: OPFS_ROOT + '/' + segs.join('/') };
}

/** Writes the contents of `src` into `dir/name`, replacing it when its stream closes. */
export async function copyInto(src: FileSystemFileHandle, dir: Dir, name: string): Promise<FileSystemFileHandle> {
  const target = await dir.getFileHandle(name, { create: true });
  const w = await target.createWritable();
  try {
    await w.write(await src.getFile());
    await w.close();
  } catch (e) {
    await w.abort().catch(() => {});
    throw e;
  }
  return target;
}

export async function copyFolder(from: Dir, to: Dir): Promise<void> {
  for await (const h of from.values()) {
    if (h.kind === 'file') await copyInto(h as FileSystemFileHandle, to, h.name);
    else await copyFolder(h as Dir, await to.getDirectoryHandle(h.name, { create: true }));
  }
}

/**
 * Moves a file or folder handle to `dir/name`, replacing a file there; copies
 * and deletes where moving is not supported. A copy replaces the target only
 * when its stream closes, so the target is never missing midway.
 */
export async function moveHandle(handle: FileSystemHandle, fromDir: Dir, fromName: string, dir: Dir, name: string): Promise<void> {
  const move = (handle as MovableHandle).move;
  if (typeof move === 'function') {
    try {
      await move.call(handle, dir, name);
      return;
    } catch {
      // Older engines refuse some moves (folders, replacing a file): copy instead.
    }
  }
  if (handle.kind === 'file') {
    await copyInto(handle as FileSystemFileHandle, dir, name);
  } else {
    await copyFolder(handle as Dir, await dir.getDirectoryHandle(name, { create: true }));
  }
  await fromDir.removeEntry(fromName, { recursive: true });
}
