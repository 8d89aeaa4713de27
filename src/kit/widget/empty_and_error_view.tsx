/**
 * What stands in for a list while it loads, when it is empty, when it
 * failed, and when it needs a signed-in user.
 */
import type { CSSProperties, ReactNode } from 'react';
import { SPUtil } from '../../data/store/sp_util';
import { h, sp, w } from '../../platform/scaling';
import { APP_RED, GREY_TEXT } from '../util/color';
import { CustomInkWell } from './custom_ink_well';
import { EmptyPicture, ErrorPicture } from './images';
import { CircularSpinner } from './spinners';
import { ZemboButton } from './zembo_button';

/** List state codes shared with `LoadItemMoreClass`. */
export const ListState = {
  loading: -1,
  content: 0,
  needLogin: 1,
  empty: 2,
  failed: 3,
} as const;

export const EMPTY_TEXT = '空空如也';
export const ERROR_TEXT = '网络开小差，请稍后再试';
export const RETRY_TEXT = '重新加载';
export const LOGIN_TEXT = '点击登录';

const fill: CSSProperties = {
  flex: '1 1 auto',
  width: '100%',
  height: '100%',
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};

const greyText = (size: string): CSSProperties => ({ fontSize: size, color: GREY_TEXT });

function LoginNotice() {
  return (
    <div style={fill}>
      <CustomInkWell onTap={() => SPUtil.checkLogin()}>
        <div style={greyText(sp(15))}>{LOGIN_TEXT}</div>
      </CustomInkWell>
    </div>
  );
}

export class EmptyViewAndErrorViewHelper {
  static getLoadingView(): ReactNode {
    return (
      <div style={fill} data-list-state="loading">
        <CircularSpinner color={APP_RED} strokeWidth={w(3)} />
      </div>
    );
  }

  static getEmptyView(): ReactNode {
    return (
      <div style={fill} data-list-state="empty">
        <EmptyPicture width={w(210)} height={h(140)} />
        <div style={{ height: h(22) }} />
        <div style={greyText(sp(15))}>{EMPTY_TEXT}</div>
      </div>
    );
  }

  /** "重新加载" runs `onRetry` when one is given. */
  static getErrorView(onRetry?: (() => void) | null): ReactNode {
    return (
      <div style={fill} data-list-state="failed">
        <ErrorPicture width={w(210)} height={h(140)} />
        <div style={{ height: h(22) }} />
        <div style={greyText(sp(15))}>{ERROR_TEXT}</div>
        <div style={{ height: h(22) }} />
        <ZemboButton text={RETRY_TEXT} textColor="#fff" onPressed={() => onRetry?.()} />
      </div>
    );
  }

  static getLoginView(): ReactNode {
    return <LoginNotice />;
  }
}

export interface EmptyAndErrorMangerProps {
  /** -1 loading, 0 content, 1 sign-in needed, 2 empty, 3 failed; any other code shows the spinner. */
  stated: number;
  onRetry?: (() => void) | null;
}

export function EmptyAndErrorManger({ stated, onRetry }: EmptyAndErrorMangerProps) {
  switch (stated) {
    case ListState.needLogin:
      return <LoginNotice />;
    case ListState.empty:
      return <>{EmptyViewAndErrorViewHelper.getEmptyView()}</>;
    case ListState.failed:
      return <>{EmptyViewAndErrorViewHelper.getErrorView(onRetry)}</>;
    default:
      return <>{EmptyViewAndErrorViewHelper.getLoadingView()}</>;
  }
}

export interface EmptyAndErrorViewProps {
  child: ReactNode;
  list: readonly unknown[];
}

/** The child for a signed-in user with items; otherwise the empty notice, or "点击登录" for nobody. */
export function EmptyAndErrorView({ child, list }: EmptyAndErrorViewProps) {
  if (SPUtil.getAccountId() === 0) return <LoginNotice />;
  if (list.length > 0) return <>{child}</>;
  // These three sizes are not scaled.
  return (
    <div style={{ ...fill, background: '#fff' }} data-list-state="empty">
      <EmptyPicture width={210} height={140} />
      <div style={{ height: 22 }} />
      <div style={greyText('15px')}>{EMPTY_TEXT}</div>
    </div>
  );
}
