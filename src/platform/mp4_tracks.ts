/**
 * Reads the box structure of an MP4 (ISO base media) file just far enough to
 * count its sound tracks: the top-level boxes by their headers, then the
 * movie box. The media data itself is never read.
 */

interface Box {
  type: string;
  /** Where the box's content starts and where the box ends. */
  body: number;
  end: number;
}

// A movie box is a table of contents; one this large is not one we read.
const MAX_MOVIE_BOX = 64 * 1024 * 1024;

function fourcc(view: DataView, at: number): string {
  return String.fromCharCode(view.getUint8(at), view.getUint8(at + 1), view.getUint8(at + 2), view.getUint8(at + 3));
}

/**
 * The box whose header starts at `at` of `view`, placed at `offset + at`; a
 * box may reach up to `limit` (a size of 0 means just that). Null when the
 * header is cut off or the box would pass the limit.
 */
function boxAt(view: DataView, at: number, limit: number, offset = 0): Box | null {
  if (at + 8 > view.byteLength) return null;
  const start = offset + at;
  let size = view.getUint32(at);
  let header = 8;
  if (size === 1) {
    if (at + 16 > view.byteLength) return null;
    size = Number(view.getBigUint64(at + 8));
    header = 16;
  } else if (size === 0) {
    size = limit - start;
  }
  if (size < header || start + size > limit) return null;
  return { type: fourcc(view, at + 4), body: start + header, end: start + size };
}

function* children(view: DataView, parent: Box): Generator<Box> {
  for (let at = parent.body; ; ) {
    const box = boxAt(new DataView(view.buffer, view.byteOffset, parent.end), at, parent.end);
    if (!box) return;
    yield box;
    at = box.end;
  }
}

function child(view: DataView, parent: Box, type: string): Box | null {
  for (const box of children(view, parent)) if (box.type === type) return box;
  return null;
}

/** The movie box's bytes (from its header on), or null when the file is no MP4 or has none. */
async function movieBox(file: Blob): Promise<DataView | null> {
  for (let at = 0; ; ) {
    const box = boxAt(new DataView(await file.slice(at, at + 16).arrayBuffer()), 0, file.size, at);
    if (!box) return null;
    if (at === 0 && box.type !== 'ftyp') return null;
    if (box.type === 'moov') return box.end - at > MAX_MOVIE_BOX ? null : new DataView(await file.slice(at, box.end).arrayBuffer());
    at = box.end;
  }
}

/** How many sound tracks an MP4 file has; 0 for a file that is no MP4 or cannot be read as one. */
export async function mp4SoundTracks(file: Blob): Promise<number> {
  let moov: DataView | null;
  try {
    moov = await movieBox(file);
  } catch {
    return 0;
  }
  const top = moov && boxAt(moov, 0, moov.byteLength);
  if (!moov || !top) return 0;
  let sound = 0;
  for (const trak of children(moov, top)) {
    if (trak.type !== 'trak') continue;
    const mdia = child(moov, trak, 'mdia');
    const hdlr = mdia && child(moov, mdia, 'hdlr');
    // Version and flags, a reserved word, then the handler type.
    if (!hdlr || hdlr.body + 12 > hdlr.end) continue;
    if (fourcc(moov, hdlr.body + 8) === 'soun') sound++;
  }
  return sound;
}
