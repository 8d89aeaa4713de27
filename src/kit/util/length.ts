/** A CSS length: a number is logical pixels; design units come as w(), h(), sp(), r() texts. */
export type Length = string | number;

export function cssLength(value: Length): string {
  return typeof value === 'number' ? `${value}px` : value;
}

/** A length that is not given, or given as zero. */
export function isZeroLength(value: Length | undefined | null): boolean {
  return value === undefined || value === null || value === 0 || value === '0' || value === '0px';
}
