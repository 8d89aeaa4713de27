/**
 * The in-app web page: a title bar over a frame of one http or https
 * address (relative addresses are read against the app's own). Any other
 * kind of address is not opened.
 */
import { useState } from 'react';
import { settings } from '../../settings';
import { sp } from '../../platform/scaling';
import { PageFrame, TitleBar } from './title_bar';

/** The absolute http(s) address, or null for anything else. */
export function safeWebAddress(address: string, base: string = typeof location !== 'undefined' ? location.href : 'http://localhost/'): string | null {
  try {
    const url = new URL(address, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * A page of the app's own origin could reach the app's storage (and the
 * login token) if it ran scripts with that origin, so it gets no scripts;
 * other sites keep theirs, in their own origin.
 */
export function frameSandbox(address: string, appOrigin: string = typeof location !== 'undefined' ? location.origin : 'http://localhost'): string {
  return new URL(address).origin === appOrigin ? 'allow-same-origin' : 'allow-scripts allow-same-origin allow-forms';
}

export function WebViewPage({ url }: { url?: string }) {
  const address = safeWebAddress(url ?? settings().webViewDefaultUrl);
  const [title, setTitle] = useState('');
  const onLoad = (e: React.SyntheticEvent<HTMLIFrameElement>) => {
    try {
      setTitle(e.currentTarget.contentDocument?.title ?? '');
    } catch {
      // Another origin's title cannot be read.
    }
  };
  return (
    <PageFrame titleBar={<TitleBar title={title} />}>
      {address ? (
        <iframe title="网页" src={address} onLoad={onLoad} style={{ flex: 1, width: '100%', border: 0 }} sandbox={frameSandbox(address)} />
      ) : (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#999', fontSize: sp(14) }}>无法打开该页面</div>
      )}
    </PageFrame>
  );
}

/** The page object the privacy card and the play-details picture push. */
export function webViewPage(url?: string) {
  return { typeName: 'WebViewPage', build: () => <WebViewPage url={url} /> };
}
