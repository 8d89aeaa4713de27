/** Device services for tests: records every call and answers configurable values. */
import type { DeviceAudioFile, DeviceServices, PackageInfo, PermissionStatus, PickedImage, SquareRegion } from './device';

/**
 * Taken from the interface's signature, so the permissions record fails to compile when a kind is
 * added there and not here.
 */
type PermissionKind = Parameters<DeviceServices['requestPermission']>[0];

export interface DeviceCall {
  method: string;
  args: unknown[];
}

export class FakeDeviceServices implements DeviceServices {
  readonly calls: DeviceCall[] = [];
  /** Current status per permission; a request answers `requestAnswers` (else this) and stores it. */
  permissions: Record<PermissionKind, PermissionStatus> = {
    storage: 'granted',
    audio: 'granted',
    camera: 'granted',
    photos: 'granted',
    notification: 'granted',
  };
  /**
   * With permissions.storage denied and granted here, the status reads denied until a request is
   * made and granted from then on.
   */
  requestAnswers: Partial<Record<PermissionKind, PermissionStatus>> = {};
  openAppSettingsAnswer = false;
  notificationsOn = true;
  info: PackageInfo = { appName: '泽博乐坊', packageName: 'test.app', version: '2.0.0', buildNumber: '20' };
  online = true;
  /**
   * By default http, https and mailto open, in upper or lower case; tel:1 or a path such as /a
   * answers false.
   */
  openUriAnswer: (uri: string) => boolean = (uri) => /^(https?:\/\/|mailto:)/i.test(uri);
  audioLibrary: DeviceAudioFile[] = [];
  /** What the next `grantAudioFiles` grants; added to `audioLibrary`. */
  nextGrant: DeviceAudioFile[] = [];
  /** What `pickImage` answers. */
  nextPick: PickedImage | null = null;
  /** What `cropImage` answers; by default the picked path with ".crop.jpg". */
  cropAnswer: ((path: string, square: SquareRegion) => Promise<string>) | null = null;
  clipboard: string | null = null;
  readonly exitCodes: number[] = [];
  private readonly listeners = new Set<(online: boolean) => void>();

  private record(method: string, ...args: unknown[]): void {
    // Arguments are kept by reference, so callers that pass arrays or objects hand in copies;
    // otherwise a later change would rewrite the record.
    this.calls.push({ method, args });
  }

  /** The recorded calls of one method, each as its argument list. */
  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  /** Changes connectivity and tells the listeners, as the browser's events would. */
  setOnline(online: boolean): void {
    this.online = online;
    // Goes over a copy, so listeners may add or remove themselves during the round without
    // changing who is told.
    for (const l of [...this.listeners]) l(online);
  }

  async requestPermission(kind: PermissionKind): Promise<PermissionStatus> {
    this.record('requestPermission', kind);
    const answer = this.requestAnswers[kind] ?? this.permissions[kind];
    this.permissions[kind] = answer;
    return answer;
  }

  async permissionStatus(kind: PermissionKind): Promise<PermissionStatus> {
    this.record('permissionStatus', kind);
    return this.permissions[kind];
  }

  async openAppSettings(): Promise<boolean> {
    this.record('openAppSettings');
    return this.openAppSettingsAnswer;
  }

  async notificationsEnabled(): Promise<boolean> {
    this.record('notificationsEnabled');
    return this.notificationsOn;
  }

  async packageInfo(): Promise<PackageInfo> {
    this.record('packageInfo');
    return { ...this.info };
  }

  onConnectivityChanged(listener: (online: boolean) => void): () => void {
    this.record('onConnectivityChanged');
    // A Set holds a function once, so adding it twice still means one call per change, and one
    // removal ends both.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Leaves no entry in calls, so a test comparing the whole list does not see these reads.
   */
  isOnline(): boolean {
    return this.online;
  }

  async shareFiles(paths: string[], text?: string): Promise<void> {
    this.record('shareFiles', [...paths], text);
  }

  async shareText(text: string): Promise<void> {
    this.record('shareText', text);
  }

  async copyToClipboard(text: string): Promise<void> {
    this.record('copyToClipboard', text);
    this.clipboard = text;
  }

  async openUri(uri: string): Promise<boolean> {
    this.record('openUri', uri);
    return this.openUriAnswer(uri);
  }

  async listAudioLibrary(): Promise<DeviceAudioFile[]> {
    this.record('listAudioLibrary');
    return this.audioLibrary.map((f) => ({ ...f }));
  }

  async grantAudioFiles(): Promise<DeviceAudioFile[]> {
    this.record('grantAudioFiles');
    const granted = this.nextGrant;
    // A grant is used up by one call: the next one answers an empty list unless the test sets
    // nextGrant again.
    this.nextGrant = [];
    for (const f of granted) {
      const at = this.audioLibrary.findIndex((g) => g.path === f.path);
      // The same path is replaced in its place: granting a into a library of a, b leaves a, b with
      // the new a.
      if (at >= 0) this.audioLibrary[at] = { ...f };
      else this.audioLibrary.push({ ...f });
    }
    return granted.map((f) => ({ ...f }));
  }

  async pickImage(source: 'camera' | 'gallery'): Promise<PickedImage | null> {
    this.record('pickImage', source);
    // Unlike nextGrant this stays set, so repeated picks answer the same image, each time as a new
    // object.
    return this.nextPick ? { ...this.nextPick } : null;
  }

  async cropImage(path: string, square: SquareRegion, output: { maxWidth: number; maxHeight: number; quality: number }): Promise<string> {
    this.record('cropImage', path, { ...square }, { ...output });
    // cropAnswer does not get the output limits; they show up in the record alone. By default
    // p.png becomes p.png.crop.jpg.
    return this.cropAnswer ? this.cropAnswer(path, square) : `${path}.crop.jpg`;
  }

  exit(code: number): void {
    // Just notes the code in both lists and returns, so the code after the call goes on running.
    this.record('exit', code);
    this.exitCodes.push(code);
  }
}
