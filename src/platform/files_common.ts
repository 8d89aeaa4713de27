/** What the files implementations, and the layers writing through them, share. */
import type { FileStat, Files, FileWriter } from './files';
import { joinPath } from './files_path';

export type Chunks = Iterable<Uint8Array> | AsyncIterable<Uint8Array>;

/**
 * Writes the chunks and commits; a failure before the commit aborts the
 * writer (the old file stays) and is rethrown. `beforeCommit` may throw to
 * refuse what was written.
 */
export async function writeChunks(writer: FileWriter, chunks: Chunks, beforeCommit?: () => void): Promise<void> {
  try {
    for await (const chunk of chunks) await writer.write(chunk);
    beforeCommit?.();
  } catch (e) {
    await writer.abort();
    throw e;
  }
  await writer.commit();
}

/** A stream's chunks; a reader left before the end cancels the stream. */
export async function* streamChunks(stream: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = stream.getReader();
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        finished = true;
        return;
      }
      yield value;
    }
  } finally {
    if (!finished) await reader.cancel().catch(() => {});
  }
}

/** The calls of `Files` that are the same over any storage. */
export abstract class BaseFiles implements Files {
  abstract root(): Promise<string>;
  abstract stat(path: string): Promise<FileStat | null>;
  abstract readBytes(path: string): Promise<Uint8Array>;
  abstract createWriter(path: string): Promise<FileWriter>;
  abstract copy(from: string, to: string): Promise<void>;
  abstract move(from: string, to: string): Promise<void>;
  abstract delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  abstract list(dir: string): Promise<FileStat[]>;
  abstract mkdir(path: string): Promise<void>;
  abstract toUrl(path: string): Promise<string>;

  join(dir: string, ...names: string[]): string {
    return joinPath(dir, ...names);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    await writeChunks(await this.createWriter(path), [data]);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }
}
