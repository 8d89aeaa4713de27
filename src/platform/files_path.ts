/** Path checks shared by the files implementations ("/"-separated absolute paths). */
import { FilesError } from './files';

/** Resolves "." and ".." of an absolute path; answers null for a relative path. */
export function normalizeAbsolute(path: string): string | null {
  if (!path.startsWith('/')) return null;
  const out: string[] = [];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') out.pop();
    else out.push(seg);
  }
  return '/' + out.join('/');
}

/**
 * The normalised path when it lies in `root` (or is `root`); otherwise
 * FilesError("outsideRoot"). A NUL character is refused outright.
 */
export function checkInRoot(root: string, path: string): string {
  if (typeof path !== 'string' || path.includes('\0')) {
    throw new FilesError('outsideRoot', 'invalid path');
  }
  const p = normalizeAbsolute(path);
  if (p === null || !(p === root || p.startsWith(root + '/'))) {
    throw new FilesError('outsideRoot', `outside the documents directory: ${path}`);
  }
  return p;
}

/** The segments of `path` below `root` (empty for the root itself). */
export function segmentsBelow(root: string, path: string): string[] {
  const p = checkInRoot(root, path);
  return p === root ? [] : p.slice(root.length + 1).split('/');
}

export function joinPath(dir: string, ...names: string[]): string {
  let out = dir.replace(/\/+$/, '');
  for (const n of names) {
    const part = n.replace(/^\/+|\/+$/g, '');
    if (part !== '') out += '/' + part;
  }
  return out === '' && dir.startsWith('/') ? '/' : out;
}

export function parentAndName(path: string): { parent: string; name: string } {
  const i = path.lastIndexOf('/');
  return { parent: i <= 0 ? '/' : path.slice(0, i), name: path.slice(i + 1) };
}

let tempCounter = 0;

/** Name of a temporary file beside `name`; `isTempName` hides these from listings. */
export function tempName(name: string): string {
  tempCounter = (tempCounter + 1) % 1e9;
  const rand = Math.random().toString(36).slice(2, 10);
  return `.~${name}.${rand}${tempCounter}.part`;
}

export function isTempName(name: string): boolean {
  return name.startsWith('.~') && name.endsWith('.part');
}

/** Whether `candidate` is a temporary file `tempName(name)` made (not one of another name). */
export function isTempNameOf(name: string, candidate: string): boolean {
  const prefix = `.~${name}.`;
  return candidate.startsWith(prefix) && candidate.endsWith('.part') && /^[0-9a-z]+$/.test(candidate.slice(prefix.length, -'.part'.length));
}
