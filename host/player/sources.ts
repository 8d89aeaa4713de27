/**
 * Where a track's audio is. Addresses come from the queue, that is from the
 * service or the device, so only three forms are taken: http(s) addresses,
 * paths of the page's own origin ("/media/…") and documents-directory paths.
 */
export type AudioSource = { kind: 'local'; path: string } | { kind: 'remote'; url: string };

export function classifyAddress(address: string, filesRoot: string, pageBase?: string): AudioSource | null {
  if (address === '') return null;
  if (/^https?:\/\//i.test(address)) {
    try {
      return { kind: 'remote', url: new URL(address).href };
    } catch {
      return null;
    }
  }
  if (!address.startsWith('/') || address.startsWith('//') || address.includes('\\')) return null;
  if (filesRoot !== '' && address.startsWith(filesRoot + '/')) {
    // The files layer refuses anything that leaves its root.
    if (address.split('/').some((s) => s === '..')) return null;
    return { kind: 'local', path: address };
  }
  if (!pageBase) return { kind: 'remote', url: address };
  try {
    const url = new URL(address, pageBase);
    return url.origin === new URL(pageBase).origin ? { kind: 'remote', url: url.href } : null;
  } catch {
    return null;
  }
}
