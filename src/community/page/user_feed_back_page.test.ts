// Feedback against the real stand-in service.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseEntity } from '../../data/net/model/base_entity';
import { appNavigator } from '../../platform/navigator_impl';
import { AppUtil } from '../../kit/util/app_util';
import { ToastUtil } from '../../kit/util/toast_util';
import { freshPhone, routeNames, signInAs, until, useAccountRig } from '../account_test_support';
import { feedbackBody, postUserFeedback } from './user_feed_back_page';

/**
 * Calls the page's two exported functions without rendering it. The device information is fixed
 * before each test, so the request body can be compared in full. The sending tests push a route
 * first and then look at the toast and the route names: success removes the route, while a refusal
 * or a failed request leaves it.
 */
const rig = useAccountRig();
beforeEach(() => {
  vi.spyOn(AppUtil, 'getPhoneInfo').mockResolvedValue({ phoneModel: 'Pixel 7', phoneVersion: '14' });
});

describe('feedback', () => {
  it('sends the trimmed text with the version and the device, then "提交成功" closes the page', async () => {
    const user = await signInAs(rig, freshPhone());
    const route = appNavigator.pushRoute({ name: '/userFeedBackPage', build: () => null });
    const send = vi.spyOn(rig.client, 'insertUserFeedback2');
    await postUserFeedback('  恰恰的节拍太快了 \n', { route, arguments: undefined });
    // postUserFeedback resolves once the request is handed over, not when it is answered, so the
    // toast has to be waited for.
    await until(() => ToastUtil.shownText === '提交成功', 'sent');
    // Entries are compared as a list because toEqual on an object ignores the order of its keys,
    // and that order is part of what is checked here.
    expect(Object.entries(send.mock.calls[0][0])).toEqual([
      ['accountId', user.accountId],
      ['appVersion', '2.0.0'],
      ['deviceModel', 'Pixel 7'],
      ['feedbackContext', '恰恰的节拍太快了'],
      ['phoneVersion', '14'],
    ]);
    expect(routeNames()).toEqual(['/']);
  });

  it('signed out, blanks only: account 0 and an empty text', async () => {
    expect(await feedbackBody('   ')).toEqual({ accountId: 0, appVersion: '2.0.0', deviceModel: 'Pixel 7', feedbackContext: '', phoneVersion: '14' });
  });

  it('an answer of false keeps the page and says "提交失败"', async () => {
    const route = appNavigator.pushRoute({ name: '/userFeedBackPage', build: () => null });
    // The answer itself arrives as a success with code 1; only its data says that the feedback was
    // not taken.
    vi.spyOn(rig.client, 'insertUserFeedback2').mockResolvedValue(Object.assign(new BaseEntity<boolean>(), { code: 1, msg: 'ok', data: false }));
    await postUserFeedback('x', { route, arguments: undefined });
    await until(() => ToastUtil.shownText === '提交失败', 'failure');
    expect(routeNames()).toEqual(['/', '/userFeedBackPage']);
  });

  it('a transport failure keeps the page and its text', async () => {
    const route = appNavigator.pushRoute({ name: '/userFeedBackPage', build: () => null });
    vi.spyOn(rig.client, 'insertUserFeedback2').mockRejectedValue(new Error('offline'));
    await postUserFeedback('x', { route, arguments: undefined });
    // The callback in postUserFeedback knows only the messages for taken and not taken, so this
    // one comes from the request layer beneath it.
    await until(() => ToastUtil.shownText === '网络错误', 'failure');
    expect(routeNames()).toEqual(['/', '/userFeedBackPage']);
  });
});
