/*
 * Runs writeChunks and streamChunks against real files in a fresh temporary folder. Each test
 * starts with a.bin holding "old", so a write that should have been undone shows up as changed
 * text or as an extra name in the folder. The stream and the writer can each be made to fail, and
 * a check can refuse the result, which covers three ways of stopping before the commit.
 */
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileWriter } from './files';
import { NodeFiles } from './files.node';
import { streamChunks, writeChunks } from './files_common';

let dir: string;
let files: NodeFiles;
let target: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(join(tmpdir(), 'chunks-'));
  files = new NodeFiles(dir);
  target = join(await files.root(), 'a.bin');
  await files.writeText(target, 'old');
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const bytes = (s: string) => new TextEncoder().encode(s);

/** A stream of three chunks, then a failure when `failAfter` says so; records a cancel. */
function source(failAfter: boolean) {
  // An object rather than a plain boolean, so a test that has destructured it still sees the later
  // change.
  const seen = { cancelled: false };
  let n = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(c) {
      // n runs through 0, 1 and 2, giving "c0", "c1" and "c2"; the fourth pull ends the stream or
      // makes it fail.
      if (n < 3) c.enqueue(bytes(`c${n++}`));
      else if (failAfter) c.error(new Error('connection reset'));
      else c.close();
    },
    cancel() {
      seen.cancelled = true;
    },
  });
  return { stream, seen };
}

function failingWrites(w: FileWriter): FileWriter {
  let n = 0;
  // The count goes up before it is compared, so the first chunk reaches the real writer and the
  // second is rejected. Abort still passes through, as the real writer has to clean up.
  return { write: (c) => (++n === 2 ? Promise.reject(new Error('disk full')) : w.write(c)), commit: () => w.commit(), abort: () => w.abort() };
}

describe('writeChunks over a stream', () => {
  it('writes every chunk and commits', async () => {
    const { stream } = source(false);
    await writeChunks(await files.createWriter(target), streamChunks(stream));
    expect(await files.readText(target)).toBe('c0c1c2');
  });

  it.each([
    ['the stream fails', { failAfter: true, failWrite: false, refuse: false }, 'connection reset', false],
    ['a write fails', { failAfter: false, failWrite: true, refuse: false }, 'disk full', true],
    ['the check before the commit refuses', { failAfter: false, failWrite: false, refuse: true }, 'short', false],
  ])('keeps the old file and no temporary one when %s', async (_what, how, message, cancels) => {
    const { stream, seen } = source(how.failAfter);
    const w = await files.createWriter(target);
    const writer = how.failWrite ? failingWrites(w) : w;
    const check = () => {
      if (how.refuse) throw new Error('short');
    };
    await expect(writeChunks(writer, streamChunks(stream), check)).rejects.toThrow(message);
    expect(await files.readText(target)).toBe('old');
    expect(await fs.readdir(dir)).toEqual(['a.bin']);
    // A failed write leaves the loop early, which runs the generator's finally block and cancels
    // the source. A stream that has failed no longer calls its source's cancel, and the refusing
    // check runs after the stream was read to its end.
    expect(seen.cancelled).toBe(cancels);
  });
});
