/**
 * Hooks of the journeys' blocks: a fresh phone for the tests of one block,
 * readied before the first test and closed after the last.
 */
import { afterAll, beforeAll, inject } from 'vitest';
import { signInByCode } from './account_kit';
import { openPhone, type Page, type PhoneSession } from './browser';
import { openHome, signInOn } from './kit';

/** A fresh phone for the tests of a block, handed to `ready` before the first test and closed after the last. */
export function usePhone(ready: (phone: PhoneSession) => void | Promise<void> = () => {}): void {
  let phone: PhoneSession | undefined;
  beforeAll(async () => {
    phone = await openPhone();
    await ready(phone);
  });
  afterAll(async () => {
    await phone?.close();
  });
}

/** At the home after a first start by hand, signed in by code through the drawer when a number is given. */
export function usePhoneAtHome(got: (page: Page) => void, signInNumber?: string): void {
  usePhone(async ({ page }) => {
    got(page);
    await openHome(page, inject('baseUrl'), { byHand: true });
    if (signInNumber !== undefined) await signInByCode(page, signInNumber);
  });
}

/**
 * The number signed in on the journeys' service and the app opened at its
 * home as that user, past the first-run questions; the page's script errors
 * collect in the answer.
 */
export function usePhoneSignedIn(number: string, got: (page: Page) => void): string[] {
  const errors: string[] = [];
  usePhone(async ({ page }) => {
    const user = await signInOn(inject('baseUrl'), inject('serviceLog'), number);
    got(page);
    page.on('pageerror', (e) => errors.push(e.message));
    await openHome(page, inject('baseUrl'), { user });
  });
  return errors;
}
