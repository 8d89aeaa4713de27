/**
 * Downloads over `fetch` into the files layer, in the browser and in Node.
 * The body streams into a temporary file that replaces the target only once
 * the whole body has arrived.
 */
import { DownloadError, type DownloadOptions, type Downloader } from './downloads';
import type { FileWriter, Files } from './files';
import { streamChunks, writeChunks } from './files_common';

/**
 * Passes a DownloadError through untouched, so a status set where it was thrown survives the catch
 * blocks in download. An AbortError becomes the plain message "aborted"; a thrown value without a
 * message is put into the text as it is.
 */
function asDownloadError(e: unknown): DownloadError {
  if (e instanceof DownloadError) return e;
  const err = e as Error;
  return new DownloadError(err?.name === 'AbortError' ? 'aborted' : `download failed: ${err?.message ?? e}`);
}

export class HttpDownloader implements Downloader {
  /**
   * The default is an arrow function because browsers reject a native fetch called with another
   * object as its receiver, which this.fetchFn(...) would do. It also looks up the global at each
   * call.
   */
  constructor(
    private readonly files: Files,
    private readonly fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  async download(url: string, targetPath: string, options: DownloadOptions = {}): Promise<void> {
    let writer: FileWriter;
    try {
      // The writer is opened before the request, so a target that cannot be written fails without
      // any network traffic.
      writer = await this.files.createWriter(targetPath);
    } catch (e) {
      throw new DownloadError(`cannot write ${targetPath}: ${(e as Error).message}`);
    }
    let res: Response;
    try {
      res = await this.fetchFn(url, { headers: options.headers, signal: options.signal });
      if (!res.ok) {
        // Drops the unread body; a failing cancel is swallowed so that the HTTP status stays the
        // reported error.
        await res.body?.cancel().catch(() => {});
        throw new DownloadError(`HTTP ${res.status}`, res.status);
      }
      const type = res.headers.get('content-type');
      if (options.acceptContentType && !options.acceptContentType(type)) {
        await res.body?.cancel().catch(() => {});
        throw new DownloadError(`unexpected content type: ${type}`, res.status);
      }
    } catch (e) {
      // Nothing has been handed to writeChunks yet, so the open writer has to be given up here.
      await writer.abort();
      throw asDownloadError(e);
    }
    // With a content coding the header counts encoded bytes, not the ones read here.
    const coding = res.headers.get('content-encoding');
    const length = Number(res.headers.get('content-length'));
    // Number(null) is 0, so the has() check is what tells a missing header from a real length of
    // 0. A plain "1000" gives 1000; the same header beside "gzip" gives -1, which means unknown
    // and turns the length check below off.
    const total = (!coding || coding === 'identity') && res.headers.has('content-length') && Number.isSafeInteger(length) && length >= 0 ? length : -1;

    let received = 0;
    async function* counted(body: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
      for await (const chunk of streamChunks(body)) {
        yield chunk;
        // Counted after the yield, so a chunk enters the progress once the consumer comes back for
        // the next one.
        received += chunk.byteLength;
        options.onProgress?.(received, total);
      }
    }
    try {
      // An answer without a body writes no chunks; received then stays 0, and a promised length
      // above 0 is refused as incomplete.
      await writeChunks(writer, res.body ? counted(res.body) : [], () => {
        if (total >= 0 && received !== total) {
          throw new DownloadError(`incomplete body: ${received} of ${total} bytes`, res.status);
        }
      });
    } catch (e) {
      throw asDownloadError(e);
    }
  }
}
