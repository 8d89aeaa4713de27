/** Keeps login tokens out of debug lines. */
import { debugLog, hasPlatform, platform } from '../../platform/platform';
import { encodeJson } from './model/json_value';

const TOKEN_VALUE = /("(?:loginToken|userLoginToken)"\s*:\s*)"(?:[^"\\]|\\.)*"/g;

export function redactTokens(text: string): string {
  return text.replace(TOKEN_VALUE, '$1"<hidden>"');
}

/** A value's text for a debug line, with every login token hidden. */
export function safeText(value: unknown): string {
  if (typeof value === 'string') return redactTokens(value);
  try {
    return redactTokens(encodeJson(value));
  } catch {
    return String(value);
  }
}

/** A debug line whose value is made (and its tokens hidden) only in development builds. */
export function debugLogSafe(label: string, value: () => unknown): void {
  if (hasPlatform() && platform().debug) debugLog(label, safeText(value()));
}
