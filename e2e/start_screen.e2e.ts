import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openPhone, rendersAsGlyphs, screenshot, type PhoneSession } from './browser';

describe('start screen', () => {
  let phone: PhoneSession;
  beforeAll(async () => {
    phone = await openPhone();
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('shows the start screen with its Chinese text rendered', async () => {
    const { page } = phone;
    await page.goto(inject('baseUrl') + '/');
    await expect.poll(() => page.getByText('泽博乐坊').first().isVisible(), { timeout: 15000 }).toBe(true);
    expect(await rendersAsGlyphs(page, '泽博乐坊')).toBe(true);
    await screenshot(page, 'start_screen');
  });
});
