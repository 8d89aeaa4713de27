/** Device services the client uses, behind one contract. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface DeviceAudioFile {
  /** Documents-directory path of the granted copy. */
  path: string;
  displayName: string;
  durationMs: number;
  isMusic: boolean;
}

/** A picture the person picked, copied into the documents directory. */
export interface PickedImage {
  path: string;
  /** Size in pixels. */
  width: number;
  height: number;
}

/** A square of a picture, in its pixels. */
export interface SquareRegion {
  x: number;
  y: number;
  side: number;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface DeviceServices {
  requestPermission(kind: 'storage' | 'audio' | 'camera' | 'photos' | 'notification'): Promise<PermissionStatus>;
  permissionStatus(kind: 'storage' | 'audio' | 'camera' | 'photos' | 'notification'): Promise<PermissionStatus>;
  openAppSettings(): Promise<boolean>;
  notificationsEnabled(): Promise<boolean>;
  packageInfo(): Promise<PackageInfo>;
  /** Listens to connectivity; `online` is false with no network. */
  onConnectivityChanged(listener: (online: boolean) => void): () => void;
  isOnline(): boolean;
  shareFiles(paths: string[], text?: string): Promise<void>;
  shareText(text: string): Promise<void>;
  copyToClipboard(text: string): Promise<void>;
  /** Opens an http(s) or mailto address outside the app; other schemes are refused. */
  openUri(uri: string): Promise<boolean>;
  /** The audio files the person granted to the app. */
  listAudioLibrary(): Promise<DeviceAudioFile[]>;
  /**
   * Asks the person for more audio files (a file picker in the browser);
   * answers the files granted by this call (none when cancelled). A file of
   * the same name as one granted before replaces it; a picked file that is
   * no audio (an MP4 without a sound track, say) is not granted.
   */
  grantAudioFiles(): Promise<DeviceAudioFile[]>;
  /** Picks one picture from the camera or the gallery; null when the person cancels. */
  pickImage(source: 'camera' | 'gallery'): Promise<PickedImage | null>;
  /**
   * Writes the square of the picture as a JPEG of the given quality (0 to
   * 100), scaled down to fit `maxWidth` by `maxHeight`; answers its path.
   */
  cropImage(path: string, square: SquareRegion, output: { maxWidth: number; maxHeight: number; quality: number }): Promise<string>;
  /** Ends the process (in the browser: the host closes the client). */
  exit(code: number): void;
}
