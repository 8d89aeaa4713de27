import { expect, it } from 'vitest';
import type { Files } from './files';
import { strictFake } from './strict_fake';

it('answers the members it was given and names any other one asked of it', async () => {
  const files = strictFake<Files>('files', { readText: async () => 'x' });
  expect(await files.readText('/a')).toBe('x');
  expect(() => files.exists('/a')).toThrow('files.exists is not faked');
  // Still no thenable, so it can be awaited and handed on like a plain object.
  expect(await Promise.resolve(files)).toBe(files);
});
