/**
 * Fails any journey during which a browser's content policy refused
 * something: a refusal is a part of a page that silently stopped working.
 */
import { afterAll, afterEach } from 'vitest';
import { takePolicyViolations } from './browser';

function failOnViolations(): void {
  const seen = takePolicyViolations();
  if (seen.length > 0) throw new Error(`the content policy refused:\n${seen.join('\n')}`);
}

afterEach(failOnViolations);
afterAll(failOnViolations);
