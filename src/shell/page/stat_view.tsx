/** The start screen (route "/"): the logo, the first run's privacy card, then a spinner until the home opens. */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useRouteOrNull } from '../../platform/navigator_context';
import { h, sp } from '../../platform/scaling';
import { markStart } from '../../platform/start_marks';
import { DialogPrivacyTip } from '../dialog/dialog_privacy_tip';
import { EmptyViewAndErrorViewHelper } from '../../kit/widget/empty_and_error_view';
import { AppLauncherIcon } from '../widget/app_images';
import { OTHER_WINDOW_TEXT, STAGE_LOADING, STAGE_PRIVACY, StatViewState } from './stat_view_state';

/**
 * As an observer it renders again when startStage or otherWindowOpen changes, which is how the
 * state object drives the screen.
 */
export const StatView = observer(function StatView() {
  const route = useRouteOrNull();
  // The initialiser function makes one state object per mount; a route value from a later render
  // doesn't reach it.
  const [state] = useState(() => new StatViewState(route));
  // The channel's handler stays installed when the screen goes.
  useEffect(() => {
    // Marked before initState, so the mark comes ahead of the start-up work. The effect runs after
    // the first commit, when the logo is already in the page.
    markStart('startScreen');
    state.initState();
  }, [state]);
  // Any stage other than the two tested here shows the logo alone. The waiting text sits below the
  // centre by h(24), half of the h(48) logo, plus a gap of h(20), and is held back while the
  // privacy card is up.
  return (
    <div data-testid="stat-view" style={{ position: 'absolute', inset: 0, background: '#fff' }}>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AppLauncherIcon size={h(48)} />
      </div>
      {state.startStage === STAGE_PRIVACY ? <DialogPrivacyTip onAgree={state.onAgree} /> : null}
      {state.startStage === STAGE_LOADING ? (
        <div style={{ position: 'absolute', inset: 0 }}>{EmptyViewAndErrorViewHelper.getLoadingView()}</div>
      ) : null}
      {state.otherWindowOpen && state.startStage !== STAGE_PRIVACY ? (
        <div
          role="status"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: `calc(50% + ${h(24)} + ${h(20)})`,
            textAlign: 'center',
            color: '#9ea0a8',
            fontSize: sp(14),
          }}
        >
          {OTHER_WINDOW_TEXT}
        </div>
      ) : null}
    </div>
  );
});
