/** Whether an address is an absolute http or https one: the only kind the app fetches or shows in a web view. */
export function isWebAddress(address: string | URL): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
