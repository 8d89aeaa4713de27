/*
 * These tests fix how a text is cut into spans, and what each span carries for drawing, tapping
 * and editing. Most cases go through `read`, which builds a fresh builder for the call, so no
 * state passes between them. `brief` then reduces the spans to short strings, leaving style, start
 * and tap text to the cases that look at span objects directly. The emoji map and the attribute
 * reader are also tested alone, because emoji and picture runs depend on them to decide between a
 * special span and plain text.
 */
import { describe, expect, it } from 'vitest';
import {
  EmojiUitl,
  MySpecialTextSpanBuilder,
  readImgAttributes,
  spanText,
  TAG_BACKGROUND,
  TAG_RED,
  WORD_ORANGE,
  type SpecialSpan,
  type SpecialTextStyle,
} from './my_special_text_span_builder';

/** A compact picture of the spans: kind and what shows. */
function brief(spans: SpecialSpan[]): string[] {
  return spans.map((s) => {
    switch (s.kind) {
      case 'text':
        return `text:${s.text}`;
      case 'at':
        return `at:${s.text}`;
      case 'dollar':
        return `dollar:${s.text}|${s.actualText}`;
      case 'emoji':
        return `emoji:${s.asset}`;
      case 'image':
        return `image:${s.src}@${s.width}x${s.height}`;
    }
  });
}

const style: SpecialTextStyle = { fontSize: 14, color: '#333' };
/**
 * Passing null for `s` reaches the builder as null, since a default parameter only replaces
 * undefined; the cases without a style rely on that.
 */
const read = (text: string, tagBackground = false, s: SpecialTextStyle | null = style) => new MySpecialTextSpanBuilder(tagBackground).build(text, s);

describe('MySpecialTextSpanBuilder', () => {
  // A run closes at the first end mark read after its start mark, so "$$" gives a word with empty
  // content. Emoji keys are looked up as exact strings: "[07]" and "[#a ]" both close as runs,
  // miss the map and come back as text. For pictures, 90 by 100 has ratio 0.9, between 3/4 and
  // 4/3, so the longer side becomes 80 and the other 72.
  it.each([
    ['', []],
    ['好听的音乐', ['text:好听的音乐']],
    ['#练习 好听', ['at:#练习 ', 'text:好听']],
    ['比赛 #练习 #好听 ', ['text:比赛 ', 'at:#练习 ', 'at:#好听 ']],
    ['结尾 #x', ['text:结尾 #x']],
    ['#', ['text:#']],
    ['a$w$b', ['text:a', 'dollar:w|$w$', 'text:b']],
    ['$$', ['dollar:|$$']],
    ['$开头', ['text:$开头']],
    ['[1][48]', ['emoji:assets/1.png', 'emoji:assets/48.png']],
    ['[7]', ['emoji:assets/7.png']],
    ['[0]', ['text:[0]']],
    ['[49]', ['text:[49]']],
    ['[07]', ['text:[07]']],
    ['[笑]', ['text:[笑]']],
    ['[1', ['text:[1']],
    // Runs do not nest: marks inside an open run are its content.
    ['#a[3]b c', ['at:#a[3]b ', 'text:c']],
    ['[#a ]', ['text:[#a ]']],
    ['<img src="https://p.example/a.png" height="200" width="100"/>', ['image:https://p.example/a.png@60x80']],
    ['x<img src="https://p.example/a.png" height="90" width="100"/>y', ['text:x', 'image:https://p.example/a.png@80x72', 'text:y']],
    ['<img src="https://p.example/a.png" height="100" width="200"/>', ['image:https://p.example/a.png@80x60']],
    ['<img src="https://p.example/a.png" height="100" width="100"/>', ['image:https://p.example/a.png@80x80']],
  ])('%j gives %j', (text, expected) => {
    expect(brief(read(text))).toEqual(expected);
  });

  it.each([
    ['no src', '<img height="10" width="10"/>'],
    ['no height', '<img src="https://p.example/a.png" width="10"/>'],
    ['a height that is no number', '<img src="https://p.example/a.png" height="tall" width="10"/>'],
    ['a zero width', '<img src="https://p.example/a.png" height="10" width="0"/>'],
    ['a script address', '<img src="javascript:alert(1)" height="10" width="10"/>'],
    ['a data address', '<img src="data:image/png;base64,AAAA" height="10" width="10"/>'],
    ['an unfinished run', '<img src="https://p.example/a.png" height="10" width="10"'],
  ])('a picture run with %s stays plain text', (_label, text) => {
    // A closed run that fails a check returns itself as text, while the unfinished one is put back
    // from its start mark and the characters read.
    expect(brief(read(text))).toEqual([`text:${text}`]);
  });

  it('keeps every character: the spans put together give the text back', () => {
    // In "[[1]]" the run closes at the first "]", "[[1]" is no key, and the last "]" joins that
    // text span. "<im<img" opens only at the second "<", leaving "<im" as plain text.
    for (const text of ['#练习 好听$w$[3][49]<img src="https://a.b/c.png" height="1" width="2"/> #尾', '[[1]]', '$a$$b$', '<im<img src="https://x.y/z" width=5 height=5 />']) {
      expect(read(text).map(spanText).join('')).toBe(text);
    }
  });

  it('tags are red at 16 pixels, tinted only with the background on; marked words orange', () => {
    const [tag] = read('#练习 ', true);
    expect(tag).toMatchObject({ kind: 'at', start: 0, style: { color: TAG_RED, fontSize: 16 }, background: TAG_BACKGROUND, tapText: '#练习 ' });
    expect(read('#练习 ', false)[0]).toMatchObject({ background: null });
    // The plain "ab" is span 0, so the tag is span 1. A null style stays null instead of gaining
    // the tag's colour.
    expect(read('ab#练习 ', false, null)[1]).toMatchObject({ kind: 'at', start: 2, style: null });
    expect(read('$w$')[0]).toMatchObject({ style: { color: WORD_ORANGE, fontSize: 14 }, tapText: '$w$' });
  });

  it('sizes an emoji by the font: 14 pixels give 16.1, no size 18', () => {
    // The size is a floating-point product, 14 * 1.15, so it is compared for closeness.
    expect(read('[1]', false, { fontSize: 14 })[0]).toMatchObject({ kind: 'emoji', size: expect.closeTo(16.1, 6) });
    expect(read('[1]', false, null)[0]).toMatchObject({ size: 18 });
    expect(read('[1]', false, { color: 'red' })[0]).toMatchObject({ size: 18 });
  });

  it('a picture starts at its "<" and a tap gives its address', () => {
    const spans = read('ab<img src="https://p.example/x.jpg" height="1" width="1"/>');
    // The run is recognised at the "g", index 5; taking off the three characters before it gives
    // 2.
    expect(spans[1]).toMatchObject({ kind: 'image', start: 2, tapText: 'https://p.example/x.jpg' });
  });
});

describe('EmojiUitl', () => {
  it('maps the 48 keys to their assets and nothing else', () => {
    const map = EmojiUitl.instance.emojiMap;
    expect(map.size).toBe(48);
    expect(map.get('[7]')).toBe('assets/7.png');
    expect(map.get('[48]')).toBe('assets/48.png');
    expect(map.has('[0]')).toBe(false);
    expect(EmojiUitl.instance).toBe(EmojiUitl.instance);
  });
});

describe('readImgAttributes', () => {
  it('reads quoted, single-quoted and bare values of the first img element', () => {
    const attrs = readImgAttributes(`<img SRC='https://a.b/c.png' height=20 width="30" alt/><img src="other"/>`);
    // Names are lower-cased, an attribute without a value reads as an empty string, and the second
    // element is ignored.
    expect(Object.fromEntries(attrs!)).toEqual({ src: 'https://a.b/c.png', height: '20', width: '30', alt: '' });
    expect(readImgAttributes('<imgx src="a"/>')).toBeNull();
  });
});
