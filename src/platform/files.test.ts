/** The files contract, run against each implementation: NodeFiles on a folder, WebFiles on an in-memory OPFS. */
import { resolveObjectURL } from 'node:buffer';
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FilesError, type Files } from './files';
import { NodeFiles } from './files.node';
import { WebFiles } from './files.web';
import { FakeOpfs } from './files_opfs.fake';

/**
 * What a case needs besides the contract itself: a look at the raw storage, past the filtering
 * that `list` does, and a way to clean up.
 */
interface Subject {
  files: Files;
  /** Entries directly in a folder below the root (temporary ones included). */
  rawNames(relative?: string): Promise<string[]>;
  /** Entries beside the documents directory: nothing may appear there. */
  outside(): Promise<string[]>;
  dispose(): Promise<void>;
}

const subjects: Array<[string, () => Promise<Subject>]> = [
  [
    'NodeFiles',
    async () => {
      const dir = await fs.mkdtemp(join(tmpdir(), 'files-'));
      const files = new NodeFiles(join(dir, 'docs'));
      // Creates `docs` as well, so rawNames can read the folder before a case has written
      // anything.
      const root = await files.root();
      return {
        files,
        // Reads the disk directly, since files.list() leaves temporary names out and could not
        // show one that was left behind. Sorted, because readdir promises no order.
        rawNames: async (rel = '') => (await fs.readdir(join(root, rel))).sort(),
        outside: async () => (await fs.readdir(dir)).filter((n) => n !== 'docs'),
        dispose: () => fs.rm(dir, { recursive: true, force: true }),
      };
    },
  ],
  ...([true, false] as const).map((move): [string, () => Promise<Subject>] => [
    `WebFiles ${move ? 'with' : 'without'} move()`,
    async () => {
      // The same cases run with `move` on and off, so the results must not depend on it.
      const opfs = new FakeOpfs({ move });
      return {
        files: new WebFiles(opfs.root),
        // Names are asked for from the top of the fake, so `a` below the root becomes `docs/a`.
        rawNames: async (rel = '') => opfs.names(rel ? `docs/${rel}` : 'docs'),
        outside: async () => opfs.names().filter((n) => n !== 'docs'),
        dispose: async () => {},
      };
    },
  ]),
];

const bytes = (s: string) => new TextEncoder().encode(s);

describe.each(subjects)('%s', (_name, make) => {
  let s: Subject;
  let files: Files;
  let root: string;

  beforeEach(async () => {
    s = await make();
    files = s.files;
    root = await files.root();
  });

  afterEach(() => s.dispose());

  describe('paths', () => {
    // The sibling case catches a bare prefix test: with the root `/docs`, `/docsx/a.txt` starts
    // with the same text but lies outside. The case with the step in the middle catches a check
    // that looks only at the start of the path. Each entry is a function because the root is known
    // only once beforeEach has run.
    it.each([
      ['a parent step out of the root', (r: string) => `${r}/../escape.txt`],
      ['a parent step hidden in the middle', (r: string) => `${r}/downAudio/../../escape.txt`],
      ['a sibling folder sharing the prefix', (r: string) => `${r}x/a.txt`],
      ['an absolute path elsewhere', () => '/etc/passwd'],
      ['a relative path', () => 'docs/a.txt'],
      ['a NUL character', (r: string) => `${r}/a\0.txt`],
      ['the empty text', () => ''],
    ])('refuse %s', async (_what, makePath) => {
      const p = makePath(root);
      // A real source for the copy and the move below, so that those calls can fail only because
      // of their target.
      await files.writeText(`${root}/b`, 'b');
      const calls: Array<() => Promise<unknown>> = [
        () => files.readBytes(p),
        () => files.writeText(p, 'x'),
        () => files.exists(p),
        () => files.stat(p),
        () => files.delete(p),
        () => files.mkdir(p),
        () => files.list(p),
        () => files.toUrl(p),
        () => files.createWriter(p),
        () => files.copy(p, `${root}/c`),
        () => files.copy(`${root}/b`, p),
        () => files.move(`${root}/b`, p),
      ];
      for (const call of calls) {
        // The refusal has to arrive as a rejected promise with this exact code; notFound would
        // mean that the path had been looked up.
        await expect(call()).rejects.toMatchObject({ name: 'FilesError', code: 'outsideRoot' });
      }
      expect(await s.outside()).toEqual([]);
      // `b` still being there shows that the refused move did not take its source away, and the
      // missing `c` that the refused copy left nothing.
      expect(await s.rawNames()).toEqual(['b']);
    });

    it('accepts "." and ".." that stay inside the root', async () => {
      await files.mkdir(`${root}/downAudio/`);
      // No folder `x` exists: the steps are resolved in the text alone, so `x/..` cancels out and
      // the path becomes `downAudio/a.txt` without a lookup.
      await files.writeText(`${root}/downAudio/./x/../a.txt`, 'ok');
      expect(await files.readText(`${root}/downAudio/a.txt`)).toBe('ok');
    });

    it('refuses to delete the documents directory itself', async () => {
      await files.writeText(`${root}/a`, 'a');
      // The trailing separator makes the text differ from the root, so comparing the raw argument
      // would miss it, and `recursive` would then empty the whole directory.
      await expect(files.delete(`${root}/`, { recursive: true })).rejects.toMatchObject({ code: 'outsideRoot' });
      expect(await files.exists(root)).toBe(true);
      expect(await files.readText(`${root}/a`)).toBe('a');
    });

    it('joins folder paths that end in a separator', () => {
      expect(files.join(`${root}/downAudio/`, 'a.mp3')).toBe(`${root}/downAudio/a.mp3`);
      expect(files.join(root, 'error_f', 'error.txt')).toBe(`${root}/error_f/error.txt`);
    });
  });

  describe('writes', () => {
    it('replaces a file and leaves no temporary file behind', async () => {
      const p = `${root}/zemboDA2.db`;
      await files.writeBytes(p, bytes('old'));
      await files.writeBytes(p, bytes('new'));
      expect(await files.readText(p)).toBe('new');
      // The raw names show that two complete writes leave one entry, with no temporary file from
      // either.
      expect(await s.rawNames()).toEqual(['zemboDA2.db']);
    });

    it('keeps the old file when a write is aborted midway', async () => {
      const p = `${root}/zemboDA2.db`;
      await files.writeText(p, 'old');
      const w = await files.createWriter(p);
      await w.write(bytes('half of the n'));
      // While the writer is open its chunks go to the temporary file, so a reader still gets the
      // complete old content.
      expect(await files.readText(p)).toBe('old');
      await w.abort();
      expect(await files.readText(p)).toBe('old');
      expect(await s.rawNames()).toEqual(['zemboDA2.db']);
    });

    it('streams chunks into place on commit, hides the temporary file meanwhile, and refuses writes afterwards', async () => {
      const p = `${root}/a.bin`;
      const w = await files.createWriter(p);
      await w.write(bytes('ab'));
      await w.write(bytes('cd'));
      expect(await files.exists(p)).toBe(false);
      // The one raw entry is the temporary file: it exists in storage, while `list` on the next
      // line must not show it.
      expect(await s.rawNames()).toHaveLength(1);
      expect(await files.list(root)).toEqual([]);
      await w.commit();
      expect(await files.readText(p)).toBe('abcd');
      await expect(w.write(bytes('e'))).rejects.toBeInstanceOf(FilesError);
      // An abort after a commit must do nothing; if it still cleaned up, it could cost the file
      // just put in place.
      await w.abort();
      expect(await files.readText(p)).toBe('abcd');
      expect(await s.rawNames()).toEqual(['a.bin']);
    });

    it('fails a write into a missing folder', async () => {
      // A write does not create parent folders; the caller has to call mkdir first.
      await expect(files.writeText(`${root}/nope/a.txt`, 'x')).rejects.toMatchObject({ code: 'notFound' });
    });
  });

  describe('operations', () => {
    it('copies, moves, lists and stats', async () => {
      await files.mkdir(`${root}/a/b/c`);
      // Repeated on purpose: a folder that exists already is not an error.
      await files.mkdir(`${root}/a/b/c`);
      await files.writeText(`${root}/a/one.txt`, 'one');
      await files.copy(`${root}/a/one.txt`, `${root}/a/b/two.txt`);
      await files.move(`${root}/a/one.txt`, `${root}/three.txt`);

      expect(await files.exists(`${root}/a/one.txt`)).toBe(false);
      expect(await files.readText(`${root}/a/b/two.txt`)).toBe('one');
      expect(await files.readText(`${root}/three.txt`)).toBe('one');
      const listed = await files.list(`${root}/a/b`);
      // The order is checked too: `c` comes before `two.txt` because entries are sorted by name,
      // not grouped by kind. A folder has size 0, and the text `one` is 3 bytes.
      expect(listed.map((e) => [e.path, e.isDirectory, e.size])).toEqual([
        [`${root}/a/b/c`, true, 0],
        [`${root}/a/b/two.txt`, false, 3],
      ]);
      expect(await files.stat(`${root}/a`)).toMatchObject({ path: `${root}/a`, isDirectory: true });
      // Asked of a file and not of a folder, since WebFiles answers 0 as the time of every folder.
      expect((await files.stat(`${root}/three.txt`))?.modified).toBeGreaterThan(0);
      expect(await files.stat(`${root}/none`)).toBeNull();
      expect(await s.rawNames('a')).toEqual(['b']);
    });

    it('replaces an existing target on copy and move', async () => {
      await files.writeText(`${root}/a`, 'A');
      await files.writeText(`${root}/b`, 'B');
      await files.writeText(`${root}/c`, 'C');
      // The order of the two steps matters: `b` receives `A` first, and only then is `a` replaced
      // by `C`. A copy that merely linked to its source could show `C` in both.
      await files.copy(`${root}/a`, `${root}/b`);
      await files.move(`${root}/c`, `${root}/a`);
      expect(await files.readText(`${root}/b`)).toBe('A');
      expect(await files.readText(`${root}/a`)).toBe('C');
      expect(await s.rawNames()).toEqual(['a', 'b']);
    });

    it('moves a folder with what it holds', async () => {
      await files.mkdir(`${root}/from/inner`);
      await files.writeText(`${root}/from/x`, 'x');
      await files.writeText(`${root}/from/inner/y`, 'y');
      await files.mkdir(`${root}/to`);
      // The target's parent has to exist, but `moved` does not: it is the folder's new name, not a
      // folder to move into.
      await files.move(`${root}/from`, `${root}/to/moved`);
      expect(await files.exists(`${root}/from`)).toBe(false);
      expect(await files.readText(`${root}/to/moved/x`)).toBe('x');
      expect(await files.readText(`${root}/to/moved/inner/y`)).toBe('y');
    });

    it('deletes files and folders; a missing path is fine', async () => {
      await files.mkdir(`${root}/f/g`);
      await files.writeText(`${root}/f/g/x`, 'x');
      // Without `recursive` a folder that still holds `g` must be refused. Only the class is
      // checked here, not the code.
      await expect(files.delete(`${root}/f`)).rejects.toBeInstanceOf(FilesError);
      await files.delete(`${root}/f/g/x`);
      // The second delete of the same file finds nothing and must still resolve.
      await files.delete(`${root}/f/g/x`);
      await files.writeText(`${root}/f/g/y`, 'y');
      await files.delete(`${root}/f`, { recursive: true });
      expect(await files.exists(`${root}/f`)).toBe(false);
      expect(await s.rawNames()).toEqual([]);
    });

    // For copy and move it is the source that is missing; the target's folder exists, so notFound
    // can only come from the source.
    it.each([
      ['read', (f: Files, r: string) => f.readBytes(`${r}/missing`)],
      ['list', (f: Files, r: string) => f.list(`${r}/missing`)],
      ['copy', (f: Files, r: string) => f.copy(`${r}/missing`, `${r}/x`)],
      ['move', (f: Files, r: string) => f.move(`${r}/missing`, `${r}/x`)],
    ])('answers notFound to a %s of a missing path', async (_what, call) => {
      await expect(call(files, root)).rejects.toMatchObject({ code: 'notFound' });
    });
  });
});

describe('WebFiles addresses', () => {
  // A revoked address resolves to undefined, which becomes null here and so stays distinct from an
  // empty file's text.
  const text = async (url: string) => (await resolveObjectURL(url)?.text()) ?? null;

  it('hands out one address per file until the file changes, and refuses a missing file', async () => {
    const files = new WebFiles(new FakeOpfs().root);
    const p = '/docs/a b.mp3';
    await files.writeText(p, 'one');
    const url = await files.toUrl(p);
    expect(url).toMatch(/^blob:/);
    // The same text again, not merely an equal content: a second address would have to be tracked
    // and revoked as well.
    expect(await files.toUrl(p)).toBe(url);
    expect(await text(url)).toBe('one');

    await files.writeText(p, 'two');
    // Replacing the file must revoke the old address; an address still in the cache would go on
    // standing for the old content.
    expect(await text(url)).toBeNull();
    const next = await files.toUrl(p);
    expect(await text(next)).toBe('two');

    await files.delete('/docs/a b.mp3');
    expect(await text(next)).toBeNull();
    // With the cached address gone and no file left, toUrl has to refuse rather than hand out a
    // dead address.
    await expect(files.toUrl(p)).rejects.toMatchObject({ code: 'notFound' });
  });
});
