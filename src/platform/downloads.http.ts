/**
 * Downloads over `fetch` into the files layer, in the browser and in Node.
 * The body streams into a temporary file that replaces the target only once
 * the whole body has arrived.
 */
import { DownloadError, type DownloadOptions, type Downloader } from './downloads';
import type { Files } from './files';

export class HttpDownloader implements Downloader {
  constructor(
    private readonly files: Files,
    private readonly fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  async download(url: string, targetPath: string, options: DownloadOptions = {}): Promise<void> {
    let writer;
    try {
      writer = await this.files.createWriter(targetPath);
    } catch (e) {
      throw new DownloadError(`cannot write ${targetPath}: ${(e as Error).message}`);
    }
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    try {
      const res = await this.fetchFn(url, { headers: options.headers, signal: options.signal });
      if (!res.ok) {
        await res.body?.cancel().catch(() => {});
        throw new DownloadError(`HTTP ${res.status}`, res.status);
      }
      // With a content coding the header counts encoded bytes, not the ones read here.
      const coding = res.headers.get('content-encoding');
      const length = Number(res.headers.get('content-length'));
      const total = (!coding || coding === 'identity') && res.headers.has('content-length') && Number.isSafeInteger(length) && length >= 0 ? length : -1;

      let received = 0;
      if (res.body) {
        reader = res.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await writer.write(value);
          received += value.byteLength;
          options.onProgress?.(received, total);
        }
      }
      if (total >= 0 && received !== total) {
        throw new DownloadError(`incomplete body: ${received} of ${total} bytes`, res.status);
      }
      await writer.commit();
    } catch (e) {
      await reader?.cancel().catch(() => {});
      await writer.abort();
      if (e instanceof DownloadError) throw e;
      const err = e as Error;
      throw new DownloadError(err?.name === 'AbortError' ? 'aborted' : `download failed: ${err?.message ?? e}`);
    }
  }
}
