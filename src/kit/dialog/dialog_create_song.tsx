/** The one-line name dialog of song lists: at most 20 characters, handed on trimmed. */
import { useState, type ReactNode } from 'react';
import { sp, w } from '../../platform/scaling';
import { AppUtil } from '../util/app_util';
import { BaseDialog } from './base_dialog';
import styles from './dialog.module.css';

export const SONG_NAME_MAX = 20;
export const DEFAULT_SONG_HINT = '请输入歌单标题';

/**
 * Built once and shared by all calls. Null where the runtime has no `Intl.Segmenter`; the cut then
 * falls back to code points.
 */
const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : null;

/** The text cut to `max` characters (as a person counts them: one emoji is one). */
export function limitCharacters(text: string, max: number): string {
  // The fallback never splits a surrogate pair, but an emoji joined from several code points
  // counts as several there, while the segmenter counts it as one.
  const chars = segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

function NameField({ hint, onChange }: { hint: string; onChange: (text: string) => void }) {
  const [text, setText] = useState('');
  return (
    <input
      className={styles.nameField}
      type="text"
      autoFocus
      value={text}
      placeholder={hint}
      aria-label={hint}
      style={{ width: `calc(${AppUtil.getScreenWidth()}px - ${w(150)})`, fontSize: sp(13) }}
      onChange={(e) => {
        // Cut before both the field and the dialog receive it, so what is shown and what is
        // submitted agree. The cut is at the end: a character typed into the middle of a full name
        // pushes the last one out.
        const next = limitCharacters(e.target.value, SONG_NAME_MAX);
        setText(next);
        onChange(next);
      }}
    />
  );
}

/**
 * The field reports each change into `text`, and the submit action reads it at the moment of the
 * tap. A blank field is handed on as an empty string, so `onSubmit` has to cope with that.
 */
export class DialogCreateSong extends BaseDialog {
  /** The field's text (the dialog's text-editing controller). */
  text = '';
  readonly hint: string;

  constructor(
    hint: string | null | undefined,
    readonly onSubmit: (text: string) => void,
    readonly title: string,
  ) {
    super();
    // Only null and undefined take the default; an empty hint is kept as an empty placeholder.
    this.hint = hint ?? DEFAULT_SONG_HINT;
  }

  protected override get alignment() {
    return 'bottom' as const;
  }

  protected override get routeName(): string {
    return '/DialogCreateSong';
  }

  protected buildAlertDialog(): ReactNode {
    return (
      <div className={styles.inputDialog}>
        <div className={styles.inputDialogTitle}>{this.getTitle(this.title)}</div>
        <div className={styles.inputDialogContent}>
          <NameField hint={this.hint} onChange={(t) => (this.text = t)} />
        </div>
        <div className={styles.inputDialogActions}>
          {this.getActionButton(
            () => this.onSubmit(this.text.trim()),
            () => {},
          )}
        </div>
      </div>
    );
  }
}
