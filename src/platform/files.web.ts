/**
 * The documents directory in the browser: the origin-private file system.
 * Virtual paths under "/docs" map onto the OPFS folder "docs". Works in a
 * worker as well as on the page.
 */
import { FilesError, type FileStat, type FileWriter } from './files';
import { BaseFiles } from './files_common';
import { copyInto, docsFolder, locateIn, moveHandle, OPFS_ROOT, walk } from './files_opfs';
import { isTempName, segmentsBelow, tempName } from './files_path';

const ROOT = OPFS_ROOT;

type Dir = FileSystemDirectoryHandle;

/**
 * OPFS reports failures as DOMExceptions, which are told apart by name. TypeMismatchError means a
 * file was asked for where a folder is, or the reverse; InvalidModificationError comes from
 * removing a folder that is not empty. Both become `exists`, and stat and delete below rely on
 * that.
 */
function wrap(err: unknown, path: string): FilesError {
  if (err instanceof FilesError) return err;
  const name = (err as { name?: string })?.name;
  if (name === 'NotFoundError') return new FilesError('notFound', `not found: ${path}`);
  if (name === 'TypeMismatchError') return new FilesError('exists', `another kind of entry is there: ${path}`);
  if (name === 'InvalidModificationError') return new FilesError('exists', `not empty: ${path}`);
  return new FilesError('io', `${(err as Error)?.message ?? err}`);
}

/**
 * Collects chunks in a temporary file and gives it the target's name on commit. It knows its
 * WebFiles because the content behind a cached address changes at that moment.
 */
class OpfsWriter implements FileWriter {
  private done = false;

  constructor(
    private readonly owner: WebFiles,
    private readonly stream: FileSystemWritableFileStream,
    private readonly dir: Dir,
    private readonly temp: FileSystemFileHandle,
    private readonly name: string,
    private readonly path: string,
  ) {}

  async write(chunk: Uint8Array): Promise<void> {
    if (this.done) throw new FilesError('io', 'writer is closed');
    try {
      await this.stream.write(chunk as Uint8Array<ArrayBuffer>);
    } catch (e) {
      throw wrap(e, this.path);
    }
  }

  async commit(): Promise<void> {
    if (this.done) throw new FilesError('io', 'writer is closed');
    this.done = true;
    try {
      // A writable stream puts its data into the file only when it closes, so this has to come
      // before the move; moved earlier, the file would lack the chunks.
      await this.stream.close();
      await moveHandle(this.temp, this.dir, this.temp.name, this.dir, this.name);
    } catch (e) {
      await this.dir.removeEntry(this.temp.name).catch(() => {});
      throw wrap(e, this.path);
    } finally {
      // Done after a failure too: a dropped address is simply made again by toUrl, while a kept
      // one might stand for replaced content.
      this.owner.forgetUrls(this.path);
    }
  }

  async abort(): Promise<void> {
    if (this.done) return;
    this.done = true;
    // The open stream holds a lock on the temporary file, so it has to end before the entry can be
    // removed.
    await this.stream.abort().catch(() => {});
    await this.dir.removeEntry(this.temp.name).catch(() => {});
  }
}

export class WebFiles extends BaseFiles {
  private top: Promise<Dir> | null = null;
  private readonly urls = new Map<string, string>();

  constructor(private readonly opfsRoot: () => Promise<Dir> = () => navigator.storage.getDirectory()) {
    super();
  }

  async root(): Promise<string> {
    return ROOT;
  }

  private docs(): Promise<Dir> {
    // The promise is stored, not its result, so calls made at the same time open the folder once.
    this.top ??= this.opfsRoot().then(docsFolder);
    // A failed start is tried again on the next call.
    this.top.catch(() => (this.top = null));
    return this.top;
  }

  /** The folder holding `path` and the entry's name; `create` makes missing folders. */
  private locate(path: string, create = false): Promise<{ dir: Dir; name: string; path: string }> {
    return locateIn(() => this.docs(), path, create);
  }

  /**
   * Unlike locate, this also accepts the root itself, which has no entry name. The path is put
   * together again from its segments: `a` and `b` give `/docs/a/b`, and no segments give `/docs`.
   */
  private async folder(path: string, create = false): Promise<{ dir: Dir; path: string }> {
    const segs = segmentsBelow(ROOT, path);
    return { dir: await walk(await this.docs(), segs, create), path: segs.length ? ROOT + '/' + segs.join('/') : ROOT };
  }

  private async fileHandle(path: string): Promise<{ handle: FileSystemFileHandle; dir: Dir; name: string; path: string }> {
    const at = await this.locate(path);
    try {
      // Without `create`, a missing file is refused as notFound, and a folder of that name as
      // `exists`.
      return { ...at, handle: await at.dir.getFileHandle(at.name) };
    } catch (e) {
      throw wrap(e, at.path);
    }
  }

  /** Revokes the cached addresses of `path` and of everything below it. */
  forgetUrls(path: string): void {
    for (const [p, url] of this.urls) {
      // The added slash keeps neighbours apart: forgetting `/docs/a` drops `/docs/a/x.mp3` but not
      // `/docs/ab.mp3`. Deleting from a Map while iterating over it is allowed.
      if (p === path || p.startsWith(path + '/')) {
        URL.revokeObjectURL(url);
        this.urls.delete(p);
      }
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    // The root has no name within a parent to look up, so it is answered here. Waiting for docs()
    // still lets a storage failure reach the caller.
    if (segmentsBelow(ROOT, path).length === 0) {
      await this.docs();
      return { path: ROOT, size: 0, isDirectory: true, modified: 0 };
    }
    let at: { dir: Dir; name: string; path: string };
    try {
      at = await this.locate(path);
    } catch (e) {
      const err = wrap(e, path);
      // Here `exists` means that a file stands where the path needs a folder, so nothing can be at
      // the path itself.
      if (err.code === 'notFound' || err.code === 'exists') return null;
      throw err;
    }
    // OPFS has no lookup that takes either kind, so a file is tried first. For a folder that
    // attempt fails with `exists`, and the loop goes on to the second kind.
    for (const kind of ['file', 'directory'] as const) {
      try {
        if (kind === 'file') {
          const f = await (await at.dir.getFileHandle(at.name)).getFile();
          return { path: at.path, size: f.size, isDirectory: false, modified: f.lastModified };
        }
        await at.dir.getDirectoryHandle(at.name);
        return { path: at.path, size: 0, isDirectory: true, modified: 0 };
      } catch (e) {
        const err = wrap(e, at.path);
        if (err.code === 'notFound') return null;
        if (err.code !== 'exists') throw err;
      }
    }
    // Reached only when both attempts report the other kind, as when the entry is replaced between
    // them.
    return null;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { handle, path: p } = await this.fileHandle(path);
    try {
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    } catch (e) {
      throw wrap(e, p);
    }
  }

  async createWriter(path: string): Promise<FileWriter> {
    const at = await this.locate(path).catch((e) => Promise.reject(wrap(e, path)));
    try {
      const temp = await at.dir.getFileHandle(tempName(at.name), { create: true });
      const stream = await temp.createWritable();
      return new OpfsWriter(this, stream, at.dir, temp, at.name, at.path);
    } catch (e) {
      throw wrap(e, at.path);
    }
  }

  async copy(from: string, to: string): Promise<void> {
    const src = await this.fileHandle(from);
    const dst = await this.locate(to).catch((e) => Promise.reject(wrap(e, to)));
    // Copy beside the target first, so that a failed copy leaves the old target.
    const tmp = tempName(dst.name);
    try {
      const temp = await copyInto(src.handle, dst.dir, tmp);
      await moveHandle(temp, dst.dir, tmp, dst.dir, dst.name);
    } catch (e) {
      await dst.dir.removeEntry(tmp).catch(() => {});
      throw wrap(e, dst.path);
    } finally {
      this.forgetUrls(dst.path);
    }
  }

  async move(from: string, to: string): Promise<void> {
    const src = await this.locate(from).catch((e) => Promise.reject(wrap(e, from)));
    const dst = await this.locate(to).catch((e) => Promise.reject(wrap(e, to)));
    // Nothing changes in this case, so the cached addresses stay valid as well.
    if (dst.path === src.path) return;
    // With the slash, `/docs/a` may move to `/docs/ab` but not to `/docs/a/b`.
    if (dst.path.startsWith(src.path + '/')) throw new FilesError('io', 'cannot move a folder into itself');
    let handle: FileSystemHandle;
    try {
      // The kind is not known, so any failure as a file leads to a try as a folder. If nothing is
      // there, the second attempt's error gives notFound.
      handle = await src.dir.getFileHandle(src.name).catch(() => src.dir.getDirectoryHandle(src.name));
    } catch (e) {
      throw wrap(e, src.path);
    }
    try {
      await moveHandle(handle, src.dir, src.name, dst.dir, dst.name);
    } catch (e) {
      throw wrap(e, dst.path);
    } finally {
      // Both ends are stale: the source is gone, and the target may have replaced a file. For a
      // folder this covers everything below it.
      this.forgetUrls(src.path);
      this.forgetUrls(dst.path);
    }
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    const at = await this.locate(path).catch((e) => {
      const err = wrap(e, path);
      // locate needs an entry name and the root has none, so that failure is turned into the
      // refusal callers expect.
      if (err.code === 'exists' && segmentsBelow(ROOT, path).length === 0) {
        throw new FilesError('outsideRoot', 'the documents directory itself cannot be deleted');
      }
      // A missing parent folder means there is nothing to delete, which counts as done.
      return err.code === 'notFound' ? null : Promise.reject(err);
    });
    if (!at) return;
    try {
      await at.dir.removeEntry(at.name, { recursive: options?.recursive === true });
    } catch (e) {
      const err = wrap(e, at.path);
      if (err.code !== 'notFound') throw err;
    } finally {
      this.forgetUrls(at.path);
    }
  }

  async list(dir: string): Promise<FileStat[]> {
    const { dir: d, path } = await this.folder(dir).catch((e) => Promise.reject(wrap(e, dir)));
    const out: FileStat[] = [];
    try {
      for await (const h of d.values()) {
        if (isTempName(h.name)) continue;
        const p = path + '/' + h.name;
        if (h.kind === 'file') {
          const f = await (h as FileSystemFileHandle).getFile();
          out.push({ path: p, size: f.size, isDirectory: false, modified: f.lastModified });
        } else {
          out.push({ path: p, size: 0, isDirectory: true, modified: 0 });
        }
      }
    } catch (e) {
      throw wrap(e, path);
    }
    // OPFS promises no order of iteration. All paths share the folder's prefix, so comparing them
    // sorts by name, as NodeFiles does.
    return out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  async mkdir(path: string): Promise<void> {
    await this.folder(path, true).catch((e) => Promise.reject(wrap(e, path)));
  }

  async toUrl(path: string): Promise<string> {
    const { handle, path: p } = await this.fileHandle(path);
    // The cache is asked only after the file has been found, so a missing file is refused even if
    // an address was kept.
    const cached = this.urls.get(p);
    if (cached) return cached;
    const file = await handle.getFile();
    // Another call may have made one while this one waited.
    const again = this.urls.get(p);
    // Without this second look, two calls waiting together would each make an address, and the one
    // overwritten in the map could never be revoked. No await follows before the set, so nothing
    // can slip in between.
    if (again) return again;
    const url = URL.createObjectURL(file);
    this.urls.set(p, url);
    return url;
  }
}
