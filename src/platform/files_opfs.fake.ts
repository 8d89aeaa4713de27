/**
 * An origin-private file system in memory, for tests: the handle calls
 * WebFiles and the SQLite worker use, with the browsers' error names. Handles
 * point at entries, as the browsers' do; an entry removed or replaced makes
 * its old handles fail with NotFoundError.
 */

type Entry = FakeFile | FakeDir;

class FakeFile {
  readonly kind = 'file';
  data = new Uint8Array(0);
  modified = Date.now();
}

class FakeDir {
  readonly kind = 'directory';
  readonly children = new Map<string, Entry>();
}

function domError(name: string, message: string): DOMException {
  return new DOMException(message, name);
}

/**
 * A name is a single path segment: "a/b" throws TypeError before any look-up, so a caller has to
 * walk folders one at a time.
 */
function checkName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) throw new TypeError(`bad name: ${name}`);
}

/**
 * Buffers and views are copied, so a caller may reuse its buffer after the write without changing
 * what was queued.
 */
async function bytesOf(data: unknown): Promise<Uint8Array> {
  if (typeof data === 'string') return new TextEncoder().encode(data);
  if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
  if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(0));
  // The offset and length matter for a view on part of a buffer: a view of 4 bytes in a 16-byte
  // buffer gives 4 bytes, not 16.
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice();
  throw new TypeError('unsupported write');
}

export interface FakeOpfsOptions {
  /** Whether file handles have `move` (older engines lack it). */
  move?: boolean;
}

/**
 * Several handles may share one entry. The entry holds the contents, while parent and name record
 * where this handle expects to find it.
 */
abstract class FakeHandle<E extends Entry> {
  constructor(
    protected readonly fs: FakeOpfs,
    protected parent: FakeDir | null,
    public name: string,
    protected readonly entry: E,
  ) {}

  /** The entry, while it is still where this handle points. */
  protected live(): E {
    // Compares by identity, not by name: a new file made under the old name does not bring an old
    // handle back to life. The root has no parent and so passes without a look-up.
    if (this.parent && this.parent.children.get(this.name) !== this.entry) throw domError('NotFoundError', `gone: ${this.name}`);
    return this.entry;
  }

  /**
   * Two handles fetched separately for one file count as the same, since the entries are compared
   * and not the handles. It skips live(), so it also answers for a removed entry.
   */
  async isSameEntry(other: unknown): Promise<boolean> {
    return other instanceof FakeHandle && other.entry === this.entry;
  }
}

/**
 * Collects chunks in memory and leaves the file alone until close, so an aborted write keeps the
 * old contents.
 */
class FakeWritable {
  private chunks: Uint8Array[] = [];
  private done = false;

  constructor(private readonly target: () => FakeFile) {}

  async write(data: unknown): Promise<void> {
    if (this.done) throw new TypeError('stream is closed');
    this.chunks.push(await bytesOf(data));
  }

  // The browsers write to a swap file and replace the file's contents on close.
  async close(): Promise<void> {
    if (this.done) throw new TypeError('stream is closed');
    this.done = true;
    // Looked up at closing time: a file removed since createWritable makes close fail with
    // NotFoundError. As done is already set, a second close then throws TypeError.
    const file = this.target();
    // The total size comes first, then each chunk lands behind the one before: chunks of 2 and 3
    // bytes give 5 bytes, copied to offsets 0 and 2.
    const out = new Uint8Array(this.chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.length;
    }
    file.data = out;
    file.modified = Date.now();
  }

  /**
   * Never throws, even after close, so copyInto can call it when close itself has failed. After a
   * successful close the file keeps its contents, because they were joined into an array of their
   * own.
   */
  async abort(): Promise<void> {
    this.done = true;
    this.chunks = [];
  }
}

/**
 * Changes the file's bytes at once, unlike FakeWritable: there is no abort, and other handles on
 * the entry see each write immediately.
 */
class FakeSyncAccess {
  private closed = false;

  constructor(private readonly file: FakeFile) {}

  private check(): void {
    if (this.closed) throw domError('InvalidStateError', 'access handle is closed');
  }

  write(buffer: ArrayBufferView, options?: { at?: number }): number {
    this.check();
    const src = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    // No position is kept between calls: without `at`, every write starts at byte 0.
    const at = options?.at ?? 0;
    // A write past the end grows the file and leaves zeros in the gap: 3 bytes at offset 6 of a
    // 4-byte file make it 9 long, with bytes 4 and 5 zero. A write that fits keeps the current
    // length.
    if (at + src.length > this.file.data.length) {
      const grown = new Uint8Array(at + src.length);
      grown.set(this.file.data);
      this.file.data = grown;
    }
    this.file.data.set(src, at);
    this.file.modified = Date.now();
    return src.length;
  }

  truncate(size: number): void {
    this.check();
    // Works in both directions: 5 bytes cut to 2 keep the first two, and 5 extended to 8 end in
    // three zeros. subarray stops at the end of the data, so the copy fits in the new array.
    const next = new Uint8Array(size);
    next.set(this.file.data.subarray(0, size));
    this.file.data = next;
  }

  getSize(): number {
    this.check();
    return this.file.data.length;
  }

  flush(): void {
    // Writes have already reached the entry, so what is left to do is to refuse a closed handle.
    this.check();
  }

  close(): void {
    this.closed = true;
  }
}

export class FakeFileHandle extends FakeHandle<FakeFile> {
  readonly kind = 'file';

  constructor(fs: FakeOpfs, parent: FakeDir, name: string, entry: FakeFile) {
    super(fs, parent, name, entry);
    // An own property set to undefined hides the class's method, so the typeof test in moveHandle
    // fails and it copies instead. An option left out keeps `move`; only an explicit false hides
    // it.
    if (fs.options.move === false) (this as { move?: unknown }).move = undefined;
  }

  async getFile(): Promise<File> {
    const f = this.live();
    // The slice makes the File a snapshot: a later sync write into the same array does not show in
    // it.
    return new File([f.data.slice()], this.name, { lastModified: f.modified });
  }

  async createWritable(): Promise<FakeWritable> {
    // Fails early for a file already gone; the callback repeats the check when the stream closes.
    this.live();
    return new FakeWritable(() => this.live());
  }

  async createSyncAccessHandle(): Promise<FakeSyncAccess> {
    return new FakeSyncAccess(this.live());
  }

  /** Moves (and renames) the file; a file already at the target is replaced. */
  async move(dir: FakeDirectoryHandle, name: string): Promise<void> {
    checkName(name);
    // Both ends and the target name are checked before anything changes, so a refused move leaves
    // the file where it was.
    const entry = this.live();
    const to = dir.entryForTests();
    const there = to.children.get(name);
    if (there && there !== entry && there.kind === 'directory') throw domError('InvalidModificationError', `a folder is there: ${name}`);
    // Deleting before setting matters when a file is moved onto its own place: the other way round
    // would remove the entry just set.
    this.parent!.children.delete(this.name);
    to.children.set(name, entry);
    // This handle follows the file and stays usable. Other handles still pointing at the old place
    // fail with NotFoundError from now on.
    this.parent = to;
    this.name = name;
  }
}

export class FakeDirectoryHandle extends FakeHandle<FakeDir> {
  readonly kind = 'directory';

  /**
   * Opens the protected live() to FakeFileHandle.move, which needs the target folder's entry and
   * should fail if that folder is gone.
   */
  entryForTests(): FakeDir {
    return this.live();
  }

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FakeDirectoryHandle> {
    checkName(name);
    const dir = this.live();
    let e = dir.children.get(name);
    if (!e) {
      if (!options?.create) throw domError('NotFoundError', `no folder: ${name}`);
      e = new FakeDir();
      dir.children.set(name, e);
    }
    // Reached with `create` too: a file of that name is reported, not replaced. isNotFound in
    // files_opfs.ts counts this error name as missing as well.
    if (e.kind !== 'directory') throw domError('TypeMismatchError', `a file is there: ${name}`);
    return new FakeDirectoryHandle(this.fs, dir, name, e);
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<FakeFileHandle> {
    checkName(name);
    const dir = this.live();
    let e = dir.children.get(name);
    if (!e) {
      if (!options?.create) throw domError('NotFoundError', `no file: ${name}`);
      e = new FakeFile();
      dir.children.set(name, e);
    }
    if (e.kind !== 'file') throw domError('TypeMismatchError', `a folder is there: ${name}`);
    return new FakeFileHandle(this.fs, dir, name, e);
  }

  async removeEntry(name: string, options?: { recursive?: boolean }): Promise<void> {
    checkName(name);
    const dir = this.live();
    const e = dir.children.get(name);
    if (!e) throw domError('NotFoundError', `nothing there: ${name}`);
    if (e.kind === 'directory' && e.children.size > 0 && !options?.recursive) {
      throw domError('InvalidModificationError', `not empty: ${name}`);
    }
    // Unlinks just this entry; the contents of a removed folder go with it, as they hang below it.
    dir.children.delete(name);
  }

  async *entries(): AsyncGenerator<[string, FakeFileHandle | FakeDirectoryHandle]> {
    const dir = this.live();
    // Walks a copy of the children, so that entries removed, added or renamed during the loop do
    // not disturb it. The liveness check above runs at the first step of the iteration, not when
    // entries() is called.
    for (const [name, e] of [...dir.children]) {
      yield [name, e.kind === 'file' ? new FakeFileHandle(this.fs, dir, name, e) : new FakeDirectoryHandle(this.fs, dir, name, e)];
    }
  }

  async *values(): AsyncGenerator<FakeFileHandle | FakeDirectoryHandle> {
    for await (const [, h] of this.entries()) yield h;
  }

  async *keys(): AsyncGenerator<string> {
    for await (const [name] of this.entries()) yield name;
  }

  [Symbol.asyncIterator]() {
    return this.entries();
  }
}

export class FakeOpfs {
  private readonly top = new FakeDir();

  constructor(readonly options: FakeOpfsOptions = {}) {}

  /** The origin's root, as `navigator.storage.getDirectory()` answers it. */
  root = async (): Promise<FileSystemDirectoryHandle> =>
    new FakeDirectoryHandle(this, null, '', this.top) as unknown as FileSystemDirectoryHandle;

  /** The names in a folder ("" for the root, "docs/a" below it), temporary ones included; sorted. */
  names(folder = ''): string[] {
    let d: Entry = this.top;
    // Empty segments are dropped, so "" stays at the root and "docs/a" takes two steps. A missing
    // folder, or a path that ends at or leads through a file, gives an empty list instead of an
    // error.
    for (const seg of folder.split('/').filter((s) => s !== '')) {
      const next: Entry | undefined = d.kind === 'directory' ? d.children.get(seg) : undefined;
      if (!next) return [];
      d = next;
    }
    return d.kind === 'directory' ? [...d.children.keys()].sort() : [];
  }
}
