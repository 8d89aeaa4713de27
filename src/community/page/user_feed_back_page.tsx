/**
 * "反馈" ("/userFeedBackPage"): a free text of at most 200 characters, sent
 * with the app's version and the device's model and system version. No
 * login is needed; a signed-out sender goes as account 0.
 */
import { useState } from 'react';
import { RequestUtil } from '../../data/net/request_util';
import { SPUtil } from '../../data/store/sp_util';
import { platform } from '../../platform/platform';
import { h, r, sp, w } from '../../platform/scaling';
import { limitCharacters } from '../../kit/dialog/dialog_create_song';
import { BaseTitleState, closePage } from '../../kit/page/base_title_state';
import { useBuildContext, type BuildContext } from '../../kit/page/build_context';
import { AppUtil } from '../../kit/util/app_util';
import { ToastUtil } from '../../kit/util/toast_util';
import { ZemboButton } from '../../kit/widget/zembo_button';

/**
 * Collects a feedback text and sends it with details of the app and the device. The page keeps the
 * text in its own state and cuts it on each change. On submit postUserFeedback waits for
 * feedbackBody, which gathers the version and the phone data, and then hands the body to
 * RequestUtil. The answer decides between a message alone and a message followed by closing the
 * page.
 */
export const FEEDBACK_MAX = 200;
export const FEEDBACK_SENT = '提交成功';
export const FEEDBACK_NOT_TAKEN = '提交失败';

/**
 * Null where the runtime has no Intl.Segmenter; the counter then falls back to code points.
 */
const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : null;
/**
 * Counts what a reader sees as one character, where the text's length would count UTF-16 units. A
 * thumbs-up with a skin tone is 1 with the segmenter, 2 in the fallback and 4 by length.
 */
const characters = (text: string) => (segmenter ? Array.from(segmenter.segment(text)).length : Array.from(text).length);

/** The request body, keys in their order. */
export async function feedbackBody(text: string): Promise<Record<string, unknown>> {
  const version = (await platform().device.packageInfo()).version;
  const info = await AppUtil.getPhoneInfo();
  // A text of blanks becomes an empty string and is not held back here. If the version or the
  // phone data can't be read, the promise rejects before this point and no request is made.
  return {
    accountId: SPUtil.getAccountId(),
    appVersion: version,
    deviceModel: info.phoneModel,
    feedbackContext: text.trim(),
    phoneVersion: info.phoneVersion,
  };
}

/** Sends the feedback: "提交成功" and the page closes once the service took it. */
export async function postUserFeedback(text: string, context: BuildContext): Promise<void> {
  const body = await feedbackBody(text);
  RequestUtil.postUserFeedback(body, (taken) => {
    // Anything but true counts as not taken, a missing value included. The page then stays open
    // with its text, so the user can send it again.
    if (taken !== true) {
      ToastUtil.showToast(FEEDBACK_NOT_TAKEN);
      return;
    }
    ToastUtil.showToast(FEEDBACK_SENT);
    closePage(context);
  });
}

/**
 * The text is cut before it enters the state, so the counter and the request work from the same
 * limited value. The counter includes outer blanks, though they are trimmed on sending: two blanks
 * and one letter show as 3/200 and one letter is sent.
 */
export function UserFeedBackPage() {
  const context = useBuildContext();
  const [text, setText] = useState('');
  return (
    <BaseTitleState
      getTitle={() => '反馈'}
      buildContextView={() => (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: `${h(15)} ${w(15)}` }}>
          <div style={{ alignSelf: 'stretch' }}>
            <textarea
              autoFocus
              aria-label="请输入反馈内容"
              placeholder="请输入反馈内容"
              value={text}
              rows={6}
              onChange={(e) => setText(limitCharacters(e.currentTarget.value, FEEDBACK_MAX))}
              style={{
                display: 'block',
                width: '100%',
                resize: 'none',
                border: 'none',
                outline: 'none',
                background: '#f2f2f2',
                borderRadius: r(10),
                padding: `${h(12)} ${w(12)}`,
                fontSize: sp(15),
                color: '#000',
              }}
            />
            <div data-testid="feedback-counter" style={{ textAlign: 'right', fontSize: sp(12), color: 'rgba(0,0,0,0.6)', marginTop: h(4) }}>
              {characters(text)}/{FEEDBACK_MAX}
            </div>
          </div>
          <div style={{ marginTop: h(20) }}>
            <ZemboButton text="提交" textColor="#fff" width={w(200)} height={h(35)} onPressed={() => void postUserFeedback(text, context)} />
          </div>
        </div>
      )}
    />
  );
}
