import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FilesError } from './files';
import { NodeFiles } from './files.node';

let dir: string;
let files: NodeFiles;
let root: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(join(tmpdir(), 'files-'));
  files = new NodeFiles(join(dir, 'docs'));
  root = await files.root();
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const bytes = (s: string) => new TextEncoder().encode(s);

async function realEntries(folder: string): Promise<string[]> {
  return (await fs.readdir(folder)).sort();
}

describe('NodeFiles paths', () => {
  it.each([
    ['a parent step out of the root', (r: string) => `${r}/../escape.txt`],
    ['a parent step hidden in the middle', (r: string) => `${r}/downAudio/../../escape.txt`],
    ['a sibling folder sharing the prefix', (r: string) => `${r}x/a.txt`],
    ['an absolute path elsewhere', () => '/etc/passwd'],
    ['a relative path', () => 'docs/a.txt'],
    ['a NUL character', (r: string) => `${r}/a\0.txt`],
    ['the empty text', () => ''],
  ])('refuse %s', async (_what, make) => {
    const p = make(root);
    const calls: Array<() => Promise<unknown>> = [
      () => files.readBytes(p),
      () => files.writeText(p, 'x'),
      () => files.exists(p),
      () => files.delete(p),
      () => files.mkdir(p),
      () => files.list(p),
      () => files.toUrl(p),
      () => files.createWriter(p),
      () => files.copy(p, `${root}/b`),
      () => files.move(`${root}/b`, p),
    ];
    for (const call of calls) {
      await expect(call()).rejects.toMatchObject({ name: 'FilesError', code: 'outsideRoot' });
    }
    expect(await realEntries(dir)).toEqual(['docs']);
  });

  it('accepts "." and ".." that stay inside the root', async () => {
    await files.mkdir(`${root}/downAudio/`);
    await files.writeText(`${root}/downAudio/./x/../a.txt`, 'ok');
    expect(await fs.readFile(join(root, 'downAudio', 'a.txt'), 'utf8')).toBe('ok');
  });

  it('refuses to delete the documents directory itself', async () => {
    await expect(files.delete(`${root}/`, { recursive: true })).rejects.toMatchObject({ code: 'outsideRoot' });
    expect(await files.exists(root)).toBe(true);
  });

  it('joins folder paths that end in a separator', () => {
    expect(files.join(`${root}/downAudio/`, 'a.mp3')).toBe(`${root}/downAudio/a.mp3`);
    expect(files.join(root, 'error_f', 'error.txt')).toBe(`${root}/error_f/error.txt`);
  });
});

describe('NodeFiles writes', () => {
  it('replaces a file and leaves no temporary file behind', async () => {
    const p = `${root}/zemboDA2.db`;
    await files.writeBytes(p, bytes('old'));
    await files.writeBytes(p, bytes('new'));
    expect(await files.readText(p)).toBe('new');
    expect(await realEntries(root)).toEqual(['zemboDA2.db']);
  });

  it('keeps the old file when a write is aborted midway', async () => {
    const p = `${root}/zemboDA2.db`;
    await files.writeText(p, 'old');
    const w = await files.createWriter(p);
    await w.write(bytes('half of the n'));
    expect(await files.readText(p)).toBe('old');
    await w.abort();
    expect(await files.readText(p)).toBe('old');
    expect(await realEntries(root)).toEqual(['zemboDA2.db']);
  });

  it('streams chunks into place on commit and refuses writes afterwards', async () => {
    const p = `${root}/a.bin`;
    const w = await files.createWriter(p);
    await w.write(bytes('ab'));
    await w.write(bytes('cd'));
    expect(await files.exists(p)).toBe(false);
    expect(await files.list(root)).toEqual([]);
    await w.commit();
    expect(await files.readText(p)).toBe('abcd');
    await expect(w.write(bytes('e'))).rejects.toBeInstanceOf(FilesError);
    await w.abort();
    expect(await files.readText(p)).toBe('abcd');
  });

  it('fails a write into a missing folder', async () => {
    await expect(files.writeText(`${root}/nope/a.txt`, 'x')).rejects.toMatchObject({ code: 'notFound' });
  });
});

describe('NodeFiles operations', () => {
  it('copies, moves, lists and stats', async () => {
    await files.mkdir(`${root}/a/b/c`);
    await files.mkdir(`${root}/a/b/c`);
    await files.writeText(`${root}/a/one.txt`, 'one');
    await files.copy(`${root}/a/one.txt`, `${root}/a/b/two.txt`);
    await files.move(`${root}/a/one.txt`, `${root}/three.txt`);

    expect(await files.exists(`${root}/a/one.txt`)).toBe(false);
    expect(await files.readText(`${root}/a/b/two.txt`)).toBe('one');
    expect(await files.readText(`${root}/three.txt`)).toBe('one');
    const listed = await files.list(`${root}/a/b`);
    expect(listed.map((s) => [s.path, s.isDirectory, s.size])).toEqual([
      [`${root}/a/b/c`, true, 0],
      [`${root}/a/b/two.txt`, false, 3],
    ]);
    expect((await files.stat(`${root}/three.txt`))?.modified).toBeGreaterThan(0);
    expect(await files.stat(`${root}/none`)).toBeNull();
  });

  it('replaces an existing target on copy and move', async () => {
    await files.writeText(`${root}/a`, 'A');
    await files.writeText(`${root}/b`, 'B');
    await files.writeText(`${root}/c`, 'C');
    await files.copy(`${root}/a`, `${root}/b`);
    await files.move(`${root}/c`, `${root}/a`);
    expect(await files.readText(`${root}/b`)).toBe('A');
    expect(await files.readText(`${root}/a`)).toBe('C');
    expect(await realEntries(root)).toEqual(['a', 'b']);
  });

  it('deletes files and folders; a missing path is fine', async () => {
    await files.mkdir(`${root}/f/g`);
    await files.writeText(`${root}/f/g/x`, 'x');
    await expect(files.delete(`${root}/f`)).rejects.toBeInstanceOf(FilesError);
    await files.delete(`${root}/f/g/x`);
    await files.delete(`${root}/f/g/x`);
    await files.writeText(`${root}/f/g/y`, 'y');
    await files.delete(`${root}/f`, { recursive: true });
    expect(await files.exists(`${root}/f`)).toBe(false);
  });

  it.each([
    ['read', () => files.readBytes(`${root}/missing`)],
    ['list', () => files.list(`${root}/missing`)],
    ['copy', () => files.copy(`${root}/missing`, `${root}/x`)],
    ['move', () => files.move(`${root}/missing`, `${root}/x`)],
  ])('answers notFound to a %s of a missing path', async (_what, call) => {
    await expect(call()).rejects.toMatchObject({ code: 'notFound' });
  });

  it('gives a file URL', async () => {
    await files.writeText(`${root}/a b.mp3`, 'x');
    const url = await files.toUrl(`${root}/a b.mp3`);
    expect(url).toMatch(/^file:\/\/.*a%20b\.mp3$/);
    expect(await fs.readFile(new URL(url), 'utf8')).toBe('x');
  });
});
