/**
 * Special text of release texts: tags ("#练习 "), marked words ("$w$"), the
 * 48 emoji pictures ("[7]") and web pictures ("<img .../>"). The reader walks
 * the text once from the start and asks the builder, after each character,
 * whether a marked run begins; each finished run becomes one span. Nothing
 * here produces markup: every span holds plain text or a checked address.
 */
import { isReleasePictureAddress } from './picture_address';

/** A text style as the spans carry it; sizes in logical pixels. */
export interface SpecialTextStyle {
  color?: string;
  fontSize?: number;
  fontWeight?: number;
}

/** Called with what a tapped span gives: the whole run, or a picture's address. */
export type SpecialTextTap = (text: string) => void;

export interface PlainSpan {
  kind: 'text';
  text: string;
  style: SpecialTextStyle | null;
}

export interface AtSpan {
  kind: 'at';
  /** Shown and edited: the whole run, "#" and trailing blank included. */
  text: string;
  start: number;
  style: SpecialTextStyle | null;
  /** The tinted background behind the run, or null. */
  background: string | null;
  tapText: string;
}

export interface DollarSpan {
  kind: 'dollar';
  /** Shown: the word alone. */
  text: string;
  /** Edited and deleted as one: the word with both "$". */
  actualText: string;
  start: number;
  style: SpecialTextStyle | null;
  tapText: string;
}

export interface EmojiSpan {
  kind: 'emoji';
  asset: string;
  /** Width and height of the picture box, logical pixels. */
  size: number;
  actualText: string;
  start: number;
}

export interface ImageSpan {
  kind: 'image';
  src: string;
  width: number;
  height: number;
  actualText: string;
  start: number;
  tapText: string;
}

export type SpecialSpan = PlainSpan | AtSpan | DollarSpan | EmojiSpan | ImageSpan;

/** The characters a span occupies in the text. */
export function spanText(span: SpecialSpan): string {
  switch (span.kind) {
    case 'text':
    case 'at':
      return span.text;
    default:
      return span.actualText;
  }
}

/** Red 500 and orange 500 of the Material palette. */
export const TAG_RED = '#F44336';
export const WORD_ORANGE = '#FF9800';
/** The tag red at 15 % opacity. */
export const TAG_BACKGROUND = 'rgba(244, 67, 54, 0.15)';
/** Tags are drawn at this size, not scaled to the screen. */
export const TAG_FONT_SIZE = 16;
export const EMOJI_DEFAULT_SIZE = 18;

/** One marked run: its marks, the style and tap it was made with, where it starts, what it holds. */
export abstract class SpecialText {
  content = '';

  constructor(
    readonly startFlag: string,
    readonly endFlag: string,
    readonly textStyle: SpecialTextStyle | null,
    readonly onTap: SpecialTextTap | null,
    readonly start: number,
  ) {}

  /** Whether the characters read since the run opened close it. */
  isEnd(read: string): boolean {
    return read.endsWith(this.endFlag);
  }

  /** The whole run: start mark, content, end mark. */
  toString(): string {
    return this.startFlag + this.content + this.endFlag;
  }

  abstract finishText(): SpecialSpan;
}

export class AtText extends SpecialText {
  static readonly flag = '#';

  constructor(
    style: SpecialTextStyle | null,
    onTap: SpecialTextTap | null,
    start: number,
    readonly showAtBackground: boolean,
  ) {
    super(AtText.flag, ' ', style, onTap, start);
  }

  finishText(): AtSpan {
    const text = this.toString();
    return {
      kind: 'at',
      text,
      start: this.start,
      style: this.textStyle ? { ...this.textStyle, color: TAG_RED, fontSize: TAG_FONT_SIZE } : null,
      background: this.showAtBackground ? TAG_BACKGROUND : null,
      tapText: text,
    };
  }
}

export class DollarText extends SpecialText {
  static readonly flag = '$';

  constructor(style: SpecialTextStyle | null, onTap: SpecialTextTap | null, start: number) {
    super(DollarText.flag, DollarText.flag, style, onTap, start);
  }

  finishText(): DollarSpan {
    const whole = this.toString();
    return {
      kind: 'dollar',
      text: this.content,
      actualText: whole,
      start: this.start,
      style: this.textStyle ? { ...this.textStyle, color: WORD_ORANGE } : null,
      tapText: whole,
    };
  }
}

export class EmojiText extends SpecialText {
  static readonly flag = '[';

  constructor(style: SpecialTextStyle | null, start: number) {
    super(EmojiText.flag, ']', style, null, start);
  }

  finishText(): SpecialSpan {
    const key = this.toString();
    const asset = EmojiUitl.instance.emojiMap.get(key);
    if (asset === undefined) return { kind: 'text', text: key, style: this.textStyle };
    const fontSize = this.textStyle?.fontSize;
    return {
      kind: 'emoji',
      asset,
      size: fontSize !== undefined && fontSize > 0 ? fontSize * 1.15 : EMOJI_DEFAULT_SIZE,
      actualText: key,
      start: this.start,
    };
  }
}

/** The attributes of the first "img" element of an HTML fragment (names lower-cased), or null. */
export function readImgAttributes(fragment: string): Map<string, string> | null {
  const tag = /<img(?=[\s/>])([^>]*)>?/i.exec(fragment);
  if (!tag) return null;
  const attrs = new Map<string, string>();
  const attr = /([^\s"'=/<>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
  for (let m = attr.exec(tag[1]); m; m = attr.exec(tag[1])) {
    const name = m[1].toLowerCase();
    if (!attrs.has(name)) attrs.set(name, m[2] ?? m[3] ?? m[4] ?? '');
  }
  return attrs;
}

function decimal(text: string | undefined): number | null {
  if (text === undefined || !/^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/.test(text)) return null;
  return Number(text);
}

/** Shown size of a web picture by its height-to-width ratio, logical pixels. */
export function imageBox(width: number, height: number): { width: number; height: number } {
  const ratio = height / width;
  if (ratio >= 4 / 3) return { width: 60, height: 80 };
  if (ratio <= 3 / 4) return { width: 80, height: 60 };
  const max = Math.max(width, height);
  return { width: (80 * width) / max, height: (80 * height) / max };
}

export class ImageText extends SpecialText {
  static readonly flag = '<img';

  constructor(style: SpecialTextStyle | null, onTap: SpecialTextTap | null, start: number) {
    super(ImageText.flag, '/>', style, onTap, start);
  }

  /** A run without an address pictures may come from, or without a width or height, stays plain text. */
  finishText(): SpecialSpan {
    const whole = this.toString();
    const plain: PlainSpan = { kind: 'text', text: whole, style: this.textStyle };
    const attrs = readImgAttributes(whole);
    if (!attrs) return plain;
    const src = (attrs.get('src') ?? '').trim();
    const height = decimal(attrs.get('height'));
    const width = decimal(attrs.get('width'));
    if (!src || !isReleasePictureAddress(src) || height === null || width === null || !(height > 0) || !(width > 0)) return plain;
    return { kind: 'image', src, ...imageBox(width, height), actualText: whole, start: this.start, tapText: src };
  }
}

/** The 48 emoji: "[1]" to "[48]", each an asset of its own. */
export class EmojiUitl {
  private static made: EmojiUitl | null = null;
  static readonly count = 48;
  readonly emojiFilePath = 'assets';
  readonly emojiMap = new Map<string, string>();

  private constructor() {
    for (let n = 1; n <= EmojiUitl.count; n++) this.emojiMap.set(`[${n}]`, `${this.emojiFilePath}/${n}.png`);
  }

  static get instance(): EmojiUitl {
    EmojiUitl.made ??= new EmojiUitl();
    return EmojiUitl.made;
  }
}

export class MySpecialTextSpanBuilder {
  constructor(readonly tagBackground = false) {}

  /** Which run, if any, begins with the last characters of `flag` (the text read since the last run). */
  createSpecialText(flag: string, textStyle: SpecialTextStyle | null, onTap: SpecialTextTap | null, index: number): SpecialText | null {
    if (flag === '') return null;
    if (flag.endsWith(EmojiText.flag)) return new EmojiText(textStyle, index);
    if (flag.endsWith(ImageText.flag)) return new ImageText(textStyle, onTap, index - (ImageText.flag.length - 1));
    if (flag.endsWith(AtText.flag)) return new AtText(textStyle, onTap, index, this.tagBackground);
    if (flag.endsWith(DollarText.flag)) return new DollarText(textStyle, onTap, index);
    return null;
  }

  /**
   * Reads the text into spans. Plain runs between marked ones are one span
   * each; a run still open at the end stays plain text.
   */
  build(text: string, textStyle: SpecialTextStyle | null = null, onTap: SpecialTextTap | null = null): SpecialSpan[] {
    const spans: SpecialSpan[] = [];
    const plain = (t: string) => {
      if (t === '') return;
      const last = spans[spans.length - 1];
      if (last?.kind === 'text') last.text += t;
      else spans.push({ kind: 'text', text: t, style: textStyle });
    };
    let pending = '';
    let open: SpecialText | null = null;
    let read = '';
    for (let i = 0; i < text.length; i++) {
      const ch = text[i];
      if (open) {
        read += ch;
        if (open.isEnd(read)) {
          open.content = read.slice(0, read.length - open.endFlag.length);
          spans.push(open.finishText());
          open = null;
          read = '';
        }
        continue;
      }
      pending += ch;
      const special = this.createSpecialText(pending, textStyle, onTap, i);
      if (special) {
        plain(pending.slice(0, pending.length - special.startFlag.length));
        pending = '';
        open = special;
        read = '';
      }
    }
    if (open) plain(open.startFlag + read);
    plain(pending);
    return spans;
  }
}
