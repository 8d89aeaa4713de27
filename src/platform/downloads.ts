/** GET to a file with progress. A partial file never remains under the target name. */
export interface DownloadOptions {
  headers?: Record<string, string>;
  onProgress?: (received: number, total: number) => void;
  signal?: AbortSignal;
  /** Whether an answer's "Content-Type" (null when it has none) is what was asked for; a refused one fails the download. */
  acceptContentType?: (contentType: string | null) => boolean;
}

export class DownloadError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

export interface Downloader {
  /** Resolves when the file is in place; rejects with DownloadError otherwise. */
  download(url: string, targetPath: string, options?: DownloadOptions): Promise<void>;
}
