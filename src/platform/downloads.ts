/** GET to a file with progress. A partial file never remains under the target name. */
export interface DownloadOptions {
  headers?: Record<string, string>;
  onProgress?: (received: number, total: number) => void;
  signal?: AbortSignal;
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
