/**
 * The documents directory on a real folder (Node and tests). The contract's
 * absolute paths are the real paths under `root`.
 */
import { constants } from 'node:fs';
import * as fs from 'node:fs/promises';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { FilesError, type FileStat, type FileWriter } from './files';
import { BaseFiles } from './files_common';
import { checkInRoot, isTempName, joinPath, parentAndName, tempName } from './files_path';

/**
 * Turns whatever was thrown into a FilesError, so callers need to look at `code` only. A
 * FilesError passes through unchanged and keeps its code. ENOTDIR counts as notFound because it
 * means that a step of the path is a file: with a file `a.txt`, nothing can exist at `a.txt/b`.
 */
function wrap(err: unknown, path: string): FilesError {
  if (err instanceof FilesError) return err;
  const code = (err as NodeJS.ErrnoException)?.code;
  const msg = `${(err as Error)?.message ?? err}`;
  if (code === 'ENOENT' || code === 'ENOTDIR') return new FilesError('notFound', `not found: ${path}`);
  if (code === 'EEXIST' || code === 'ENOTEMPTY') return new FilesError('exists', `exists: ${path}`);
  return new FilesError('io', msg);
}

/**
 * The temporary file goes into the target's own folder, because a rename works only within one
 * file system.
 */
function tempBeside(path: string): string {
  const { parent, name } = parentAndName(path);
  return joinPath(parent, tempName(name));
}

/**
 * Folders report size 0, whatever the file system says of them, and the fractional mtimeMs is
 * rounded to whole milliseconds.
 */
function toStat(path: string, s: { size: number; mtimeMs: number; isDirectory(): boolean }): FileStat {
  const isDirectory = s.isDirectory();
  return { path, size: isDirectory ? 0 : s.size, isDirectory, modified: Math.round(s.mtimeMs) };
}

class NodeFileWriter implements FileWriter {
  private done = false;

  constructor(
    private readonly handle: fs.FileHandle,
    private readonly temp: string,
    private readonly target: string,
  ) {}

  async write(chunk: Uint8Array): Promise<void> {
    if (this.done) throw new FilesError('io', 'writer is closed');
    try {
      await this.handle.write(chunk);
    } catch (e) {
      throw wrap(e, this.target);
    }
  }

  async commit(): Promise<void> {
    if (this.done) throw new FilesError('io', 'writer is closed');
    // Set before the first await, so that a second commit, or an abort while this one is still
    // running, cannot touch the handle or the temporary file.
    this.done = true;
    try {
      // The order matters: the bytes are flushed to disk before the rename gives them the target's
      // name, so the name does not switch to content that is still unwritten.
      await this.handle.sync();
      await this.handle.close();
      await fs.rename(this.temp, this.target);
    } catch (e) {
      // The handle may be closed already if it was the rename that failed; that error is swallowed
      // so the caller gets the first one.
      await this.handle.close().catch(() => {});
      await fs.rm(this.temp, { force: true }).catch(() => {});
      throw wrap(e, this.target);
    }
  }

  async abort(): Promise<void> {
    // After a commit this does nothing, so callers may abort in their clean-up without knowing how
    // the writer ended.
    if (this.done) return;
    this.done = true;
    await this.handle.close().catch(() => {});
    await fs.rm(this.temp, { force: true }).catch(() => {});
  }
}

export class NodeFiles extends BaseFiles {
  private readonly base: string;
  private made: Promise<void> | null = null;

  constructor(rootFolder: string) {
    super();
    this.base = resolve(rootFolder);
  }

  /** The root folder, created when missing. */
  async root(): Promise<string> {
    // Calls made at the same time share one mkdir through the stored promise.
    this.made ??= fs.mkdir(this.base, { recursive: true }).then(() => undefined);
    try {
      await this.made;
    } catch (e) {
      // Forgets the failed attempt; otherwise each later call would get the same rejection back.
      this.made = null;
      throw wrap(e, this.base);
    }
    return this.base;
  }

  private check(path: string): string {
    return checkInRoot(this.base, path);
  }

  async stat(path: string): Promise<FileStat | null> {
    const p = this.check(path);
    try {
      return toStat(p, await fs.stat(p));
    } catch (e) {
      const err = wrap(e, p);
      if (err.code === 'notFound') return null;
      throw err;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const p = this.check(path);
    try {
      const buf = await fs.readFile(p);
      // A view on the memory of the Buffer, not a copy. The offset and length are needed because a
      // Buffer may be a slice of a larger ArrayBuffer.
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    } catch (e) {
      throw wrap(e, p);
    }
  }

  async copy(from: string, to: string): Promise<void> {
    const src = this.check(from);
    const dst = this.check(to);
    const temp = tempBeside(dst);
    try {
      // COPYFILE_EXCL makes the copy fail rather than overwrite an entry that already has the
      // temporary name. The old target stays whole until the rename.
      await fs.copyFile(src, temp, constants.COPYFILE_EXCL);
      await fs.rename(temp, dst);
    } catch (e) {
      await fs.rm(temp, { force: true }).catch(() => {});
      throw wrap(e, src);
    }
  }

  async move(from: string, to: string): Promise<void> {
    const src = this.check(from);
    const dst = this.check(to);
    if (src === this.base) throw new FilesError('outsideRoot', 'the documents directory itself cannot be moved');
    try {
      await fs.rename(src, dst);
    } catch (e) {
      throw wrap(e, src);
    }
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    const p = this.check(path);
    if (p === this.base) throw new FilesError('outsideRoot', 'the documents directory itself cannot be deleted');
    try {
      // lstat does not follow links, so a link to a folder is unlinked itself and the folder it
      // points to is left alone.
      const s = await fs.lstat(p);
      if (s.isDirectory()) {
        // Without `recursive`, rmdir refuses a folder that still holds something; wrap answers
        // that ENOTEMPTY with `exists`.
        if (options?.recursive) await fs.rm(p, { recursive: true, force: true });
        else await fs.rmdir(p);
      } else {
        await fs.unlink(p);
      }
    } catch (e) {
      const err = wrap(e, p);
      if (err.code !== 'notFound') throw err;
    }
  }

  async list(dir: string): Promise<FileStat[]> {
    const d = this.check(dir);
    try {
      const names = (await fs.readdir(d)).filter((n) => !isTempName(n)).sort();
      const out: FileStat[] = [];
      for (const n of names) {
        const p = joinPath(d, n);
        try {
          out.push(toStat(p, await fs.stat(p)));
        } catch {
          // Removed while listing.
        }
      }
      return out;
    } catch (e) {
      throw wrap(e, d);
    }
  }

  async mkdir(path: string): Promise<void> {
    const p = this.check(path);
    try {
      await fs.mkdir(p, { recursive: true });
    } catch (e) {
      throw wrap(e, p);
    }
  }

  async toUrl(path: string): Promise<string> {
    // Only encodes the path and never looks at the disk, so a missing file gets an address too.
    return pathToFileURL(this.check(path)).href;
  }

  async createWriter(path: string): Promise<FileWriter> {
    const p = this.check(path);
    if (p === this.base) throw new FilesError('exists', 'the documents directory is a folder');
    const temp = tempBeside(p);
    try {
      // The flag `wx` creates the file and fails if it is there already. A missing parent folder
      // therefore shows up here as notFound, before any chunk is written.
      return new NodeFileWriter(await fs.open(temp, 'wx'), temp, p);
    } catch (e) {
      throw wrap(e, p);
    }
  }
}
