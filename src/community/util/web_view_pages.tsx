/**
 * The in-app web page as the rest of the app opens it, by name or as a page
 * object; its module loads on the first draw. It stands apart from the
 * account pages, whose login pages link to it.
 */
import type { PageObject } from '../../platform/navigator';
import { lazyView } from '../../kit/util/lazy_view';

export const WebViewPage = lazyView(() => import('../page/web_view_page'), 'WebViewPage');

/** The in-app web page on `url` (or its default address), as a page object. */
export function webViewPage(url?: string): PageObject {
  return { typeName: 'WebViewPage', build: () => <WebViewPage url={url} /> };
}
