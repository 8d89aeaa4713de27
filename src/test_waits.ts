/**
 * Test set-up: the waits for a condition (waitFor, findBy…, vi.waitFor,
 * expect.poll) give a busy machine time. Their default of one second is
 * shorter than a real download, database read or FFmpeg run can take under
 * load; a wait still ends as soon as its condition holds.
 */
import { vi } from 'vitest';

export const CONDITION_TIMEOUT_MS = 10000;

const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: CONDITION_TIMEOUT_MS, ...options })) as typeof vi.waitFor;

if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: CONDITION_TIMEOUT_MS });
}
