// The contract's cases run for every implementation in files.test.ts; these are NodeFiles' own.
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from './files.node';

let dir: string;

beforeEach(async () => {
  // mkdtemp appends random characters to the prefix, so every test starts in an empty folder of
  // its own and sees nothing of another test's files.
  dir = await fs.mkdtemp(join(tmpdir(), 'files-'));
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('NodeFiles', () => {
  it('makes the root folder when it is missing; paths are the real ones under it', async () => {
    // Neither `a` nor `docs` exists yet, so root() has to create both levels.
    const files = new NodeFiles(join(dir, 'a', 'docs'));
    const root = await files.root();
    expect(root).toBe(join(dir, 'a', 'docs'));
    await files.writeText(`${root}/x.txt`, 'x');
    expect(await fs.readFile(join(dir, 'a', 'docs', 'x.txt'), 'utf8')).toBe('x');
  });

  it('gives a file URL', async () => {
    const files = new NodeFiles(join(dir, 'docs'));
    const root = await files.root();
    await files.writeText(`${root}/a b.mp3`, 'x');
    const url = await files.toUrl(`${root}/a b.mp3`);
    expect(url).toMatch(/^file:\/\/.*a%20b\.mp3$/);
    // Reading back through the URL shows that the escaped space, %20, decodes to the real file
    // name.
    expect(await fs.readFile(new URL(url), 'utf8')).toBe('x');
  });
});
