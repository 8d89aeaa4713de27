// Every installed package must be made for the Node that runs the project:
// one that is not makes `npm ci` warn (and may not work at all).
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

type Version = [number, number, number];

/**
 * Splits a version into at most three numbers, with null for a part that is not all digits: "10.x"
 * gives [10, null] and "14" gives just [14].
 */
function parts(text: string): Array<number | null> {
  return text
    .replace(/^v/, '')
    .split('.')
    .slice(0, 3)
    .map((p) => (/^\d+$/.test(p) ? Number(p) : null));
}

/**
 * The first differing part decides, and only the sign of the result matters: 20.18.0 against
 * 20.19.0 gives -1.
 */
function compare(a: Version, b: Version): number {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

/** One comparator of an npm range ("^20.19.0", ">= 0.6", "14", "10.x") against a version. */
function meets(v: Version, comparator: string): boolean {
  const m = /^(\^|~|>=|<=|>|<|=)?\s*(.+)$/.exec(comparator.trim());
  if (!m) return false;
  const [, op = '', rest] = m;
  const p = parts(rest);
  // Wildcard and absent parts both count as 0 here, so ">=18.x" is tested as at least 18.0.0. The
  // default case reads p instead, where they still differ from a written 0.
  const filled: Version = [p[0] ?? 0, p[1] ?? 0, p[2] ?? 0];
  const c = compare(v, filled);
  switch (op) {
    case '>=':
      return c >= 0;
    case '>':
      return c > 0;
    case '<=':
      return c <= 0;
    case '<':
      return c < 0;
    case '^':
      return c >= 0 && v[0] === filled[0];
    case '~':
      return c >= 0 && v[0] === filled[0] && v[1] === filled[1];
    default:
      // A plain or x-range version: every given part must match.
      return p.every((n, i) => n === null || n === v[i]);
  }
}

export function satisfies(version: string, range: string): boolean {
  const v = parts(version) as Version;
  // One "||" alternative is enough, but all comparators inside it must hold. Spaces after an
  // operator go first, or the split would tear ">= 0.6" in two. For 14.16.0, ">=16 || 14 >=14.17"
  // fails: 16 is too high, and "14" matches but ">=14.17" does not.
  return range.split('||').some((alternative) =>
    alternative
      .trim()
      .replace(/(\^|~|>=|<=|>|<|=)\s+/g, '$1')
      .split(/\s+/)
      .every((comparator) => meets(v, comparator)),
  );
}

describe('engine ranges', () => {
  it.each([
    ['20.20.2', '>=22', false],
    ['20.20.2', '18 || 20 || >=22', true],
    ['20.20.2', '^20.19.0 || >=22.12.0', true],
    ['20.18.0', '^20.19.0 || >=22.12.0', false],
    ['20.20.2', '>= 0.6', true],
    ['20.20.2', '>=16 || 14 >=14.17', true],
    ['14.16.0', '>=16 || 14 >=14.17', false],
    ['20.20.2', '>=18.x', true],
    ['20.20.2', '^10.13.0 || ^12.13.0 || ^14.15.0 || >=15.0.0', true],
    ['20.20.2', '^18.0.0', false],
  ])('%s in %j: %s', (version, range, ok) => {
    expect(satisfies(version, range)).toBe(ok);
  });

  it('every package of the lock file is made for the running Node', () => {
    const lock = JSON.parse(readFileSync(new URL('../package-lock.json', import.meta.url), 'utf8')) as {
      packages: Record<string, { engines?: unknown; optional?: boolean }>;
    };
    // The entry with the empty name is the project itself, not an installed package. Packages
    // whose engines state no node range pass unchecked.
    const unfit = Object.entries(lock.packages)
      .filter(([name, p]) => name !== '' && p.engines && typeof p.engines === 'object' && 'node' in p.engines)
      .filter(([, p]) => !satisfies(process.versions.node, String((p.engines as { node: unknown }).node)))
      .map(([name, p]) => `${name} (node ${(p.engines as { node: string }).node})`);
    // Comparing with an empty list makes a failure print each unfit package and its range.
    expect(unfit).toEqual([]);
  });
});
