/** Journey helpers of the community: what the chat platform's stand-in was asked to share. */
import { SHARES_KEY } from '../src/platform/chat_platform.stand_in';
import type { Page } from './browser';
import { storedText } from './kit';

/** The shares the chat platform's stand-in recorded, oldest first. */
export async function shares(page: Page): Promise<Array<Record<string, unknown>>> {
  return JSON.parse((await storedText(page, SHARES_KEY)) ?? '[]');
}
