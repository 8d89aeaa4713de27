/**
 * "修改审核版本号": the build numbers under review per app store, read from
 * the review switches and sent back. The service takes a change from the
 * operator account only.
 */
import { observer } from 'mobx-react-lite';
import { action, makeObservable, observable } from 'mobx';
import { useEffect, useState } from 'react';
import { HttpUtil } from '../../data/net/http_util';
import { UserActionParamsData } from '../../data/net/model/user_action_params_entity';
import { Api } from '../../data/net/rest_client';
import { h, r, sp, w } from '../../platform/scaling';
import { BaseTitleState, closePage } from '../../kit/page/base_title_state';
import { useBuildContext, type BuildContext } from '../../kit/page/build_context';
import { ToastUtil } from '../../kit/util/toast_util';
import { ZemboButton } from '../../kit/widget/zembo_button';
import { buildReviewChannels, parseReviewChannels, REVIEW_STORES, type StoreChannel } from '../util/review_channel';

/**
 * Holds the typed numbers in a MobX state object and renders one input for each store plus one for
 * iOS. On mount initData asks for the current numbers and apply puts them into the state; typing
 * goes through setField and setIos. Submitting turns the state into a request body, and the page
 * closes in the success callback.
 */
export class ReviewTestState {
  fields: Record<StoreChannel, string> = { huawei: '', xiaomi: '', oppo: '', vivo: '', yingyongbao: '', meizu: '' };
  ios = '';

  constructor() {
    makeObservable(this, { fields: observable, ios: observable, setField: action, setIos: action, apply: action });
  }

  setField(channel: StoreChannel, text: string): void {
    // The record is replaced as a whole; the spread carries over the entries of the other stores.
    this.fields = { ...this.fields, [channel]: text };
  }

  setIos(text: string): void {
    this.ios = text;
  }

  apply(ios: string, channels: string | null): void {
    this.ios = ios;
    // Null channels leave the fields as they are. Parsed stores are laid over the present ones, so
    // a store the text doesn't name keeps its value: 'huawei-1 xiaomi-2' on a new state leaves
    // oppo empty.
    if (channels !== null) this.fields = { ...this.fields, ...parseReviewChannels(channels) };
  }

  /** `initData`: no loading dialog and no messages. */
  initData(): void {
    HttpUtil.getBuildNotAllTip(
      Api.getClient().getReviewStatus(),
      (data) => {
        if (!data) return;
        // Only a missing iOS number becomes '0'. An empty text is kept, so a number that was
        // cleared and sent can be shown as empty again.
        this.apply(data.reviewIos ?? '0', data.channelName ?? null);
      },
      () => {},
    );
  }

  /** The update's body, or null while a store's field is empty. */
  body(): UserActionParamsData | null {
    // One empty store blocks the whole update, while an empty iOS number is let through. With oppo
    // '' and the others '100' the result is null.
    if (REVIEW_STORES.some((s) => this.fields[s.channel] === '')) return null;
    const params = new UserActionParamsData();
    // The id is 0 whoever is signed in; the body doesn't say who sends it.
    params.accountId = 0;
    params.reviewChannelAndroid = buildReviewChannels(this.fields);
    params.reviewIos = this.ios;
    return params;
  }

  /** "提交": "修改成功" and the page closes; a failure leaves the typed values. */
  submit(context: BuildContext): void {
    const params = this.body();
    // An incomplete form ends here without a request or a message, and the page stays open.
    if (!params) return;
    HttpUtil.getBuild(
      Api.getClient().updateReviewState(params),
      true,
      () => {
        ToastUtil.showToast('修改成功');
        closePage(context);
      },
      () => {},
    );
  }
}

/**
 * A controlled input: the shown text is the value passed in, so a keystroke shows once onChange
 * has updated the state. The tel input mode only picks a keyboard; letters are not filtered out.
 */
function Field({ label, value, onChange }: { label: string; value: string; onChange: (v: string) => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: `${h(5)} ${w(15)}` }}>
      <span style={{ fontSize: 14, color: 'rgba(0,0,0,0.87)', minWidth: w(50) }}>{label}</span>
      <input
        type="text"
        inputMode="tel"
        aria-label={label}
        value={value}
        onChange={(e) => onChange(e.currentTarget.value)}
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: sp(13),
          background: '#f7f7f7',
          border: 'none',
          outline: 'none',
          borderRadius: r(30),
          padding: `${h(10)} ${w(17)} ${h(10)} ${w(24)}`,
        }}
      />
    </div>
  );
}

/**
 * The observables are read while this component renders, so it has to be the observer. ReviewTest
 * only passes the state on and doesn't render again on a keystroke.
 */
const Body = observer(function Body({ s, context }: { s: ReviewTestState; context: BuildContext }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {REVIEW_STORES.map((store) => (
        <Field key={store.channel} label={store.label} value={s.fields[store.channel]} onChange={(v) => s.setField(store.channel, v)} />
      ))}
      <Field label="IOS" value={s.ios} onChange={(v) => s.setIos(v)} />
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: h(20) }}>
        <ZemboButton text="提交" textColor="#fff" onPressed={() => s.submit(context)} />
      </div>
    </div>
  );
});

export function ReviewTest() {
  const context = useBuildContext();
  // The initializer runs once per mount, so later renders keep the same state and what was typed
  // in it.
  const [s] = useState(() => new ReviewTestState());
  useEffect(() => s.initData(), [s]);
  return <BaseTitleState getTitle={() => '修改审核版本号'} buildContextView={() => <Body s={s} context={context} />} />;
}
