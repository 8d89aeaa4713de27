import { renderMedia } from '../scripts/gen_media';

/** Renders the missing demo media into the folder the service serves as "/media/" (`<dataDir>/media`). */
export async function ensureMedia(mediaDir: string): Promise<void> {
  await renderMedia(mediaDir);
}
