/** The pages' white title bar: back arrow, centred black title, actions at the end. */
import { Fragment, type ReactNode } from 'react';
import { appNavigator } from '../../platform/navigator_impl';
import { r, sp } from '../../platform/scaling';
import { BackArrowIosIcon } from '../widget/images';
import styles from './page.module.css';

export interface TitleBarProps {
  title: string;
  actions?: readonly ReactNode[] | null;
  /** Default: closes the top route of the app's navigator. */
  onBack?: () => void;
}

export function closeTopRoute(): void {
  appNavigator.pop();
}

export function TitleBar({ title, actions, onBack }: TitleBarProps) {
  return (
    <header className={styles.titleBar}>
      <div className={styles.toolbar}>
        <div className={styles.leading}>
          <button type="button" className={styles.backButton} aria-label="返回" onClick={() => (onBack ?? closeTopRoute)()}>
            <BackArrowIosIcon size={r(20)} color="#000" />
          </button>
        </div>
        <div className={styles.title}>
          <h1 className={styles.titleText} style={{ fontSize: sp(17), fontWeight: 600 }}>
            {title}
          </h1>
        </div>
        {actions && actions.length > 0 ? <div className={styles.actions}>{actions.map((a, i) => <Fragment key={i}>{a}</Fragment>)}</div> : null}
      </div>
    </header>
  );
}

export interface PageFrameProps {
  titleBar?: ReactNode;
  /** Default white. */
  background?: string;
  /** Whether the body shrinks above the on-screen keyboard. */
  keyboardInset?: number;
  children?: ReactNode;
}

/** The page around its title bar and body. */
export function PageFrame({ titleBar, background = '#fff', keyboardInset = 0, children }: PageFrameProps) {
  return (
    <div className={styles.frame} style={{ background, paddingBottom: keyboardInset || undefined }}>
      {titleBar}
      <div className={styles.body}>{children}</div>
    </div>
  );
}
