/**
 * The frame of the three login pages: a white page that keeps its size when
 * the keyboard opens, the close button at the top left and, on some pages, a
 * text button at the top right, with the page's content over them.
 */
import type { ReactNode } from 'react';
import { appNavigator } from '../../platform/navigator_impl';
import { r, sp } from '../../platform/scaling';
import { AppUtil } from '../../kit/util/app_util';
import { CloseIcon } from './account_icons';
import styles from './login.module.css';

export interface LoginRightButton {
  text: string;
  onTap: () => void;
}

export interface BaseLoginStateProps {
  /** The page's content. */
  children: ReactNode;
  showClose: boolean;
  /** The top-right text button, or none. */
  rightButton?: LoginRightButton | null;
}

export function BaseLoginState({ children, showClose, rightButton }: BaseLoginStateProps) {
  const top = AppUtil.getTopHeight();
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#fff', overflow: 'hidden' }} data-login-page="">
      {showClose ? (
        <button
          type="button"
          className={styles.iconButton}
          aria-label="关闭"
          style={{ position: 'absolute', left: 4, top: top + 4, width: 48, height: 48, zIndex: 1 }}
          onClick={() => appNavigator.pop()}
        >
          <CloseIcon size={r(20)} />
        </button>
      ) : null}
      {rightButton ? (
        <button
          type="button"
          className={styles.textButton}
          style={{ position: 'absolute', right: 4, top: top + 4, height: 48, color: '#000', fontSize: sp(15), zIndex: 1 }}
          onClick={rightButton.onTap}
        >
          {rightButton.text}
        </button>
      ) : null}
      <div style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>{children}</div>
    </div>
  );
}
