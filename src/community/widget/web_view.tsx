/**
 * The page's web view: one sandboxed frame with a transparent background. It
 * tells when a page starts, how far it is, and when it has finished; a frame
 * says nothing between its start and its load, so the progress jumps.
 */
import { useEffect, useRef } from 'react';
import { frameSandbox } from '../../kit/util/web_view_address';

export interface WebViewCallbacks {
  onPageStarted?: () => void;
  /** 0 to 100. */
  onProgress?: (percent: number) => void;
  onPageFinished?: () => void;
}

/** The share of the progress shown as soon as a page starts. */
const STARTED_PERCENT = 10;

export function WebView({ url, onPageStarted, onProgress, onPageFinished }: { url: string } & WebViewCallbacks) {
  const callbacks = useRef({ onPageStarted, onProgress, onPageFinished });
  callbacks.current = { onPageStarted, onProgress, onPageFinished };
  useEffect(() => {
    callbacks.current.onPageStarted?.();
    callbacks.current.onProgress?.(STARTED_PERCENT);
  }, [url]);
  return (
    <iframe
      title="网页"
      src={url}
      sandbox={frameSandbox(url)}
      style={{ flex: 1, width: '100%', minHeight: 0, border: 0, background: 'transparent', display: 'block' }}
      onLoad={() => {
        callbacks.current.onProgress?.(100);
        callbacks.current.onPageFinished?.();
      }}
    />
  );
}
