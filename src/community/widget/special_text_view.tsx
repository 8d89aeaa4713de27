/**
 * Draws special text: the builder's spans as plain text, tinted tags and
 * words, emoji pictures and web pictures. Text never becomes markup.
 */
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { MySpecialTextSpanBuilder, type SpecialSpan, type SpecialTextStyle, type SpecialTextTap } from '../util/my_special_text_span_builder';
import { EmojiPicture } from './emoji_picture';

/**
 * A null style gives undefined, so the element inherits its look from its parent. A missing font
 * size stays undefined too, instead of becoming "undefinedpx"; 15 becomes "15px".
 */
export function textStyleCss(style: SpecialTextStyle | null): CSSProperties | undefined {
  if (!style) return undefined;
  return { color: style.color, fontSize: style.fontSize !== undefined ? `${style.fontSize}px` : undefined, fontWeight: style.fontWeight };
}

/** One span; `onTap` gets what the span gives when tapped. */
export function renderSpan(span: SpecialSpan, key: number, onTap?: SpecialTextTap | null): ReactNode {
  // Builds a click handler for one text. Without `onTap` it returns before stopping the event, so
  // the click still reaches the elements around the span.
  const tap = (text: string) => (e: MouseEvent) => {
    if (!onTap) return;
    // The tap is the span's, not the card's around it.
    e.stopPropagation();
    onTap(text);
  };
  // There is no default: a kind added to `SpecialSpan` needs its own case, or nothing is drawn for
  // it.
  switch (span.kind) {
    case 'text':
      return (
        <span key={key} style={textStyleCss(span.style)}>
          {span.text}
        </span>
      );
    // What is shown and what is reported are separate fields, `text` and `tapText`. The pointer
    // cursor appears only when a tap has a receiver.
    case 'at':
      return (
        <span
          key={key}
          data-special="at"
          style={{ ...textStyleCss(span.style), background: span.background ?? undefined, cursor: onTap ? 'pointer' : undefined }}
          onClick={tap(span.tapText)}
        >
          {span.text}
        </span>
      );
    case 'dollar':
      return (
        <span key={key} data-special="dollar" style={textStyleCss(span.style)} onClick={tap(span.tapText)}>
          {span.text}
        </span>
      );
    // Has no click handler, so a tap on an emoji goes to the surrounding element even when `onTap`
    // is set. The zero line height keeps text leading from making the box taller than the picture
    // and its padding.
    case 'emoji':
      return (
        <span key={key} data-special="emoji" style={{ display: 'inline-block', padding: 2, verticalAlign: 'middle', lineHeight: 0 }}>
          <EmojiPicture asset={span.asset} size={span.size} />
        </span>
      );
    // `cover` fills the given box by cropping, without distortion, and `no-referrer` keeps the
    // page's address out of the picture request.
    case 'image':
      return (
        <img
          key={key}
          data-special="image"
          src={span.src}
          alt=""
          referrerPolicy="no-referrer"
          style={{ width: span.width, height: span.height, objectFit: 'cover', verticalAlign: 'middle' }}
          onClick={tap(span.tapText)}
        />
      );
  }
}

export interface SpecialTextViewProps {
  text: string;
  tagBackground?: boolean;
  style?: SpecialTextStyle | null;
  /** Lines shown at most, the last one cut with an ellipsis. */
  maxLines?: number;
  onSpecialTextTap?: SpecialTextTap | null;
  className?: string;
}

export function SpecialTextView({ text, tagBackground = false, style = null, maxLines, onSpecialTextTap, className }: SpecialTextViewProps) {
  // The tap callback goes in twice: to the builder here, with undefined turned into null, and to
  // `renderSpan` below, which attaches the handlers.
  const spans = new MySpecialTextSpanBuilder(tagBackground).build(text, style, onSpecialTextTap ?? null);
  // Without `maxLines` this is undefined and its spread adds nothing, so the text grows freely.
  const clamp: CSSProperties | undefined =
    maxLines !== undefined ? { display: '-webkit-box', WebkitLineClamp: maxLines, WebkitBoxOrient: 'vertical', overflow: 'hidden' } : undefined;
  // `pre-wrap` keeps the text's own line breaks and repeated spaces; `break-word` lets a long
  // unbroken run wrap inside the box.
  return (
    <div className={className} data-special-text="" style={{ ...textStyleCss(style), ...clamp, wordBreak: 'break-word', whiteSpace: 'pre-wrap' }}>
      {spans.map((s, i) => renderSpan(s, i, onSpecialTextTap))}
    </div>
  );
}
