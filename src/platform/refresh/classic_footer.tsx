/** The load-more footer: a grey text with its icon on the left. */
import type { FooterRenderProps } from './refresh_config';
import { ArrowUpIcon, CircularArrowsIcon, ErrorMarkIcon, SpinnerIcon } from './icons';
import styles from './smart_refresher.module.css';

const GREY = '#9e9e9e';
const ICON = 20;

/**
 * Draws one status at the height the caller gives. The box has the status role, so a changed text
 * can be announced by a screen reader.
 */
export function ClassicFooter({ status, height, texts }: FooterRenderProps) {
  // Stays null for noMore, which shows its text alone.
  let icon = null;
  // Has no first value on purpose: the switch covers each FooterStatus, and a status added without
  // a case makes the use of text below a type error.
  let text: string;
  switch (status) {
    case 'idle':
      icon = <ArrowUpIcon size={ICON} color={GREY} />;
      text = texts.idleLoading;
      break;
    case 'canLoading':
      icon = <CircularArrowsIcon size={ICON} color={GREY} />;
      text = texts.canLoading;
      break;
    case 'loading':
      icon = <SpinnerIcon size={ICON} color={GREY} />;
      text = texts.loading;
      break;
    case 'noMore':
      text = texts.noMore;
      break;
    case 'failed':
      icon = <ErrorMarkIcon size={ICON} color={GREY} />;
      text = texts.loadFailed;
      break;
  }
  return (
    <div className={styles.footerInner} style={{ height }} role="status">
      <div className={styles.row}>
        {icon}
        <span className={styles.text}>{text}</span>
      </div>
    </div>
  );
}
