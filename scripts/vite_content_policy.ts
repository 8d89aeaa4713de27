/**
 * Vite plugin of the build: puts the app's content policy at the top of
 * index.html, naming the inline scripts the build wrote there and the
 * service's origin when the app is built for a service elsewhere. The
 * stand-in service sends the same policy as a header.
 */
import type { Plugin } from 'vite';
import { appPolicy, webOrigin } from '../service/content_policy';

const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi;

export function inlineScripts(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map((m) => m[1]);
}

export function contentPolicy(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'zembo-content-policy',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const otherOrigins = [env.VITE_BASE_URL, env.VITE_DEMO_TRACK_URL].map(webOrigin).filter((o): o is string => o !== null);
        const content = appPolicy({ inlineScripts: inlineScripts(html), otherOrigins });
        if (/["&<>]/.test(content)) throw new Error(`content policy cannot go into an attribute: ${content}`);
        const meta = `<meta http-equiv="Content-Security-Policy" content="${content}" />`;
        // Right after the character set, before any script it rules.
        const charset = /<meta charset=[^>]*>/i;
        if (!charset.test(html)) throw new Error('index.html has no character set to put the content policy after');
        return html.replace(charset, (m) => `${m}\n    ${meta}`);
      },
    },
  };
}
