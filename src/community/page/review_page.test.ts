// The review-version page against the real stand-in service: the operator changes, anyone else is refused.
import { describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../../platform/navigator_impl';
import { ToastUtil } from '../../kit/util/toast_util';
import { freshPhone, routeNames, signInAs, until, useAccountRig } from '../account_test_support';
import { ReviewTestState } from './review_page';

/**
 * Drives the page's state object without rendering the page. The first two tests sign in, push a
 * route, wait for the numbers and submit them to the service behind the rig; the last one fills
 * the state through apply and needs no answer. The first test expects 100 for each store at its
 * start, so it writes the old numbers back before it ends.
 */
const rig = useAccountRig();

async function opened() {
  const route = appNavigator.pushRoute({ name: '/ReviewTest', build: () => null });
  const s = new ReviewTestState();
  s.initData();
  // initData returns before the answer is there. The field starts empty, so a filled one shows
  // that apply has run.
  await until(() => s.fields.huawei !== '', 'the numbers');
  return { s, context: { route, arguments: undefined } };
}

describe('the review-version page', () => {
  it('reads the numbers; the operator sends them in the stores\' order and the page closes', async () => {
    await signInAs(rig, '13800000001');
    const { s, context } = await opened();
    expect(s.fields).toEqual({ huawei: '100', xiaomi: '100', oppo: '100', vivo: '100', yingyongbao: '100', meizu: '100' });
    expect(s.ios).toBe('100');
    const update = vi.spyOn(rig.client, 'updateReviewState');
    s.setField('oppo', '106');
    s.setIos('');
    s.submit(context);
    await until(() => ToastUtil.shownText === '修改成功', 'changed');
    // Only oppo was edited, yet all six stores are sent. The emptied iOS number goes out as an
    // empty text, because body() tests the store fields alone.
    expect(update.mock.calls[0][0].toJson()).toEqual({
      accountId: 0,
      reviewChannelAndroid: 'huawei-100 xiaomi-100 oppo-106 vivo-100 yingyongbao-100 meizu-100',
      reviewIos: '',
    });
    expect(routeNames()).toEqual(['/']);
    // A second state loads from the service, so 106 here was stored there and not just kept in the
    // first object.
    const again = await opened();
    expect(again.s.fields.oppo).toBe('106');
    // Back as it was for the other tests.
    again.s.setField('oppo', '100');
    again.s.setIos('100');
    again.s.submit(again.context);
    await until(() => routeNames().length === 1, 'restored');
  });

  it('another account is refused; the page keeps what was typed', async () => {
    await signInAs(rig, freshPhone());
    const { s, context } = await opened();
    s.setField('huawei', '200');
    s.submit(context);
    await until(() => ToastUtil.shownText === '无权修改审核版本号', 'refusal');
    expect(routeNames()).toEqual(['/', '/ReviewTest']);
    expect(s.fields.huawei).toBe('200');
  });

  it('an empty store field sends nothing; an answer without "reviewIos" shows "0"', async () => {
    const s = new ReviewTestState();
    // Two of the six stores are named and the rest stay empty, so body() gives null and submit
    // returns before it reaches the client.
    s.apply('0', 'huawei-1 xiaomi-2');
    expect(s.ios).toBe('0');
    const update = vi.spyOn(rig.client, 'updateReviewState');
    s.submit({ route: null, arguments: undefined });
    expect(update).not.toHaveBeenCalled();
    expect(s.body()).toBeNull();
  });
});
