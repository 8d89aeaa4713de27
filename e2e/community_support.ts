/** Journey helpers of the community: the home's bottom tabs and the toast. */
import type { Page } from './browser';

/** The bottom tab of the home by its label. */
export async function homeTab(page: Page, name: '我的' | '音乐' | '舞圈' | '好友'): Promise<void> {
  const index = ['我的', '音乐', '舞圈', '好友'].indexOf(name);
  await page.getByRole('navigation', { name: '首页标签' }).getByRole('tab').nth(index).click();
}

/** The toast's text once it shows. */
export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('[aria-live="polite"] > [role="status"]');
  await toast.first().waitFor({ timeout: 10000 });
  return (await toast.first().textContent()) ?? '';
}
