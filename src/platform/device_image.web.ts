/**
 * Picking a picture and cropping a square of it, in the browser. The picked
 * file and the crop are kept in one folder of the documents directory; only
 * the latest of each is kept, as older ones have been uploaded or dropped.
 */
import type { PickedImage, SquareRegion } from './device';
import { baseName, extension, type FilePicker } from './device_pick.web';
import type { Files } from './files';

/**
 * Decodes a picture to something a canvas can draw, and rejects when the file is no readable
 * picture. The caller must call `close` when done, since a bitmap holds its decoded pixels until
 * then; for the image element there is nothing to free.
 */
async function decodeImage(file: Blob): Promise<{ source: CanvasImageSource; width: number; height: number; close(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bmp = await createImageBitmap(file);
    return { source: bmp, width: bmp.width, height: bmp.height, close: () => bmp.close() };
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => {} };
  } finally {
    // The picture is loaded by the time `decode` settles, so the URL is no longer needed, on
    // failure either.
    URL.revokeObjectURL(url);
  }
}

export class WebImages {
  constructor(
    private readonly files: Files,
    /** Folder of the documents directory that keeps the picked and the cropped picture. */
    private readonly folderName: string,
    private readonly pickFiles: FilePicker,
  ) {}

  async pick(source: 'camera' | 'gallery'): Promise<PickedImage | null> {
    const [file] = await this.pickFiles({
      accept: 'image/*',
      multiple: false,
      ...(source === 'camera' ? { capture: 'user' as const } : {}),
    });
    if (!file) return null;
    // Decoded before anything is stored: a file that is no picture rejects here, while the picture
    // picked earlier is still in place.
    const img = await decodeImage(file);
    // Read before `close`, because a closed bitmap reports a size of 0 by 0.
    const { width, height } = img;
    img.close();
    // "Photo.JPG" keeps `jpg`; an extension outside the list, or none, becomes `img`. The stored
    // bytes are the picked file's own, not re-encoded.
    const ext = /^(jpe?g|png|gif|webp)$/.test(extension(file.name)) ? extension(file.name) : 'img';
    const path = await this.replaceImages('picked_', `picked_${Date.now()}.${ext}`, new Uint8Array(await file.arrayBuffer()));
    return { path, width, height };
  }

  async crop(path: string, square: SquareRegion, output: { maxWidth: number; maxHeight: number; quality: number }): Promise<string> {
    const img = await decodeImage(new Blob([(await this.files.readBytes(path)) as Uint8Array<ArrayBuffer>]));
    let blob: Blob | null;
    try {
      // Fits the square into the picture, the side first since the limits of x and y depend on it.
      // For a 1000 by 800 picture and a square at x 500, y -20 with side 900, the side becomes
      // 800, x becomes 200 and y becomes 0.
      const side = Math.max(1, Math.min(square.side, img.width, img.height));
      const x = Math.min(Math.max(0, square.x), img.width - side);
      const y = Math.min(Math.max(0, square.y), img.height - side);
      // The smallest of the three wins, so a crop is never enlarged: side 800 with limits of 512
      // by 600 gives 512. At least one pixel is kept, as an empty canvas cannot be encoded.
      const out = Math.max(1, Math.floor(Math.min(side, output.maxWidth, output.maxHeight)));
      const canvas = document.createElement('canvas');
      canvas.width = out;
      canvas.height = out;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d canvas');
      ctx.drawImage(img.source, x, y, side, side, 0, 0, out, out);
      // The canvas takes quality from 0 to 1, so 80 becomes 0.8.
      const quality = Math.min(100, Math.max(0, output.quality)) / 100;
      // `toBlob` reports failure by passing null, not by throwing; that is checked once the
      // picture is closed.
      blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality));
    } finally {
      img.close();
    }
    if (!blob) throw new Error('image could not be encoded');
    return this.replaceImages('crop_', `crop_${Date.now()}.jpg`, new Uint8Array(await blob.arrayBuffer()));
  }

  private async folder(): Promise<string> {
    const folder = this.files.join(await this.files.root(), this.folderName);
    await this.files.mkdir(folder);
    return folder;
  }

  /**
   * Deletes the files whose names start with the prefix, then writes the new one. A new pick
   * therefore leaves the crop alone and the other way round, but a path answered earlier for the
   * same prefix stops being valid.
   */
  private async replaceImages(prefix: string, name: string, bytes: Uint8Array): Promise<string> {
    const folder = await this.folder();
    for (const old of await this.files.list(folder)) {
      if (baseName(old.path).startsWith(prefix)) await this.files.delete(old.path, { recursive: true });
    }
    const path = this.files.join(folder, name);
    await this.files.writeBytes(path, bytes);
    return path;
  }
}
