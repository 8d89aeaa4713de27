/** Journey helpers of the community: the home's bottom tabs and what the chat platform's stand-in was asked to share. */
import { SHARES_KEY } from '../src/platform/chat_platform.stand_in';
import type { Page } from './browser';
import { storedText } from './kit';

/** The bottom tab of the home by its label. */
export async function homeTab(page: Page, name: '我的' | '音乐' | '舞圈' | '好友'): Promise<void> {
  const index = ['我的', '音乐', '舞圈', '好友'].indexOf(name);
  await page.getByRole('navigation', { name: '首页标签' }).getByRole('tab').nth(index).click();
}

/** The shares the chat platform's stand-in recorded, oldest first. */
export async function shares(page: Page): Promise<Array<Record<string, unknown>>> {
  return JSON.parse((await storedText(page, SHARES_KEY)) ?? '[]');
}
