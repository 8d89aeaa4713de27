/**
 * The in-app web page: the user agreement, the privacy policy and linked
 * pages. A thin red bar shows the loading progress; "shareApp=true" adds
 * "分享", and a "msg" value shows as a bold line above the page.
 */
import { useState } from 'react';
import { sp } from '../../platform/scaling';
import { settings } from '../../settings';
import { BaseTitleState } from '../../kit/page/base_title_state';
import { useBuildContext } from '../../kit/page/build_context';
import { DialogShareApp } from '../util/community_dialogs';
import { APP_RED } from '../../kit/util/color';
import { plainWebViewAddress, readWebViewAddress, type WebViewAddress } from '../../kit/util/web_view_address';
import { WebView } from '../widget/web_view';

/** Bar heights in logical pixels (not scaled). */
const BAR_AT_START = 2;
const BAR_LOADING = 3;
const BAR_FINISHED = 0.01;

/** What the page loads: its `url`, else its route's argument as text, else the default address. */
export function webViewAddressOf(url: string | undefined, routeArgument: unknown): WebViewAddress {
  if (url !== undefined) return readWebViewAddress(url);
  if (routeArgument !== undefined && routeArgument !== null) return plainWebViewAddress(String(routeArgument));
  return plainWebViewAddress(settings().webViewDefaultUrl);
}

function ProgressBar({ height, progress }: { height: number; progress: number }) {
  return (
    <div role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(progress * 100)} style={{ height, background: '#fff', flex: 'none', overflow: 'hidden' }}>
      <div style={{ height: '100%', width: `${progress * 100}%`, background: APP_RED }} />
    </div>
  );
}

export function WebViewPage({ url }: { url?: string }) {
  const context = useBuildContext();
  // Read once, when the page starts.
  const [shown] = useState(() => webViewAddressOf(url, context.arguments));
  const [progress, setProgress] = useState(0);
  const [barHeight, setBarHeight] = useState(BAR_AT_START);
  return (
    <BaseTitleState
      getTitle={() => ''}
      getListAction={() =>
        shown.shareApp === 'true'
          ? [
              <button
                key="share"
                type="button"
                onClick={() => DialogShareApp.showShareDialog()}
                style={{ border: 0, background: 'transparent', color: '#000', fontWeight: 700, fontSize: sp(17), padding: '0 16px', height: '100%', cursor: 'pointer' }}
              >
                分享
              </button>,
            ]
          : null
      }
      buildContextView={() => (
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <ProgressBar height={barHeight} progress={progress} />
          {shown.msg !== null ? <div style={{ fontWeight: 700, fontSize: sp(20), color: '#000', flex: 'none' }}>{shown.msg}</div> : null}
          {shown.load === null ? (
            <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#999', fontSize: sp(14) }}>无法打开该页面</div>
          ) : (
            <WebView
              url={shown.load}
              onPageStarted={() => setBarHeight(BAR_LOADING)}
              onProgress={(p) => setProgress(p / 100)}
              onPageFinished={() => setBarHeight(BAR_FINISHED)}
            />
          )}
        </div>
      )}
    />
  );
}
