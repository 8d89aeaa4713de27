import { ApiFailure } from './envelope';

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** Characters as a person counts them: an emoji, or a letter with its marks, is one. */
export function characterCount(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

/** Nothing a person would see: blanks and invisible characters (zero-width spaces, joiners, fillers) only. */
export function isBlank(text: string): boolean {
  return /^[\p{White_Space}\p{Default_Ignorable_Code_Point}]*$/u.test(text);
}

/** Controls (NUL, tabs, newlines), line and paragraph separators, and the characters that turn the direction of the text after them. */
const NOT_IN_NAMES = /[\p{Cc}\p{Zl}\p{Zp}\p{Bidi_Control}]/u;

const NAME_MAX = 20;

/** A one-line name others see (a nickname, a song list's name), trimmed. */
export function nameOf(value: string, what: string): string {
  const name = value.trim();
  if (isBlank(name)) throw new ApiFailure(`${what}不能为空`);
  if (NOT_IN_NAMES.test(name)) throw new ApiFailure(`${what}不能包含特殊字符`);
  if (characterCount(name) > NAME_MAX) throw new ApiFailure(`${what}不能超过${NAME_MAX}个字`);
  return name;
}
