/**
 * The app's documents directory. Paths are absolute texts under `root()`
 * (for example "/docs/downAudio/1-a.mp3"); any path outside it is refused
 * with FilesError("outsideRoot").
 */
export class FilesError extends Error {
  constructor(
    readonly code: 'outsideRoot' | 'notFound' | 'exists' | 'io',
    message: string,
  ) {
    super(message);
    this.name = 'FilesError';
  }
}

export interface FileStat {
  path: string;
  size: number;
  isDirectory: boolean;
  modified: number;
}

export interface Files {
  /** The documents directory, without a trailing separator. */
  root(): Promise<string>;
  /** Joins segments onto a directory path with "/". */
  join(dir: string, ...names: string[]): string;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Writes a temporary file next to the target and moves it over the target. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  /** Deletes a file (or a folder with `recursive`); a missing path is not an error. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  list(dir: string): Promise<FileStat[]>;
  /** Creates the folder and its parents; an existing folder is fine. */
  mkdir(path: string): Promise<void>;
  /** An address a media element or image can load the file from. */
  toUrl(path: string): Promise<string>;
  /** Opens a writable stream to a temporary file; `commit` moves it to `path`, `abort` removes it. */
  createWriter(path: string): Promise<FileWriter>;
}

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  commit(): Promise<void>;
  abort(): Promise<void>;
}
