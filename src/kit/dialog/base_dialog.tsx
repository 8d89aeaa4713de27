/**
 * Base of the app's input dialogs: the subclass builds the alert, the base
 * opens it on the current navigation context and gives the title and the
 * "取消"/"提交" actions.
 */
import type { ReactNode } from 'react';
import type { Route, RouteSpec } from '../../platform/navigator';
import { appNavigator } from '../../platform/navigator_impl';
import { h, sp, w } from '../../platform/scaling';
import { SPUtil } from '../../data/store/sp_util';
import { argb } from '../util/color';
import { CustomInkWell } from '../widget/custom_ink_well';
import { closeRoute } from './dialog_helper';

const ACTION_RED = argb(0xffe20000);

export abstract class BaseDialog {
  private route: Route | null = null;

  /** The alert to show. */
  protected abstract buildAlertDialog(): ReactNode;

  /** Where the alert sits over the barrier. */
  protected get alignment(): RouteSpec['alignment'] {
    return 'center';
  }

  protected get routeName(): string {
    return '/BaseDialog';
  }

  /** Opens the dialog; a tap beside it closes it. Settles when it closes. */
  createDialog(): Promise<unknown> {
    this.route = appNavigator.pushRoute({
      name: this.routeName,
      kind: 'dialog',
      barrierDismissible: true,
      alignment: this.alignment,
      build: () => this.buildAlertDialog(),
    });
    return this.route.popped;
  }

  getTitle(text: string): ReactNode {
    return <div style={{ fontSize: sp(17), fontWeight: 700, color: argb(0xff333333) }}>{text}</div>;
  }

  /** "取消" runs `onCancel` and closes; "提交" needs an account, then runs `onSubmit` and leaves the dialog open. */
  getActionButton(onSubmit: () => void, onCancel: () => void): ReactNode {
    const label = { fontSize: sp(13), color: ACTION_RED };
    return (
      <>
        <CustomInkWell
          onTap={() => {
            onCancel();
            this.dismiss();
          }}
        >
          <div style={{ ...label, padding: `${h(10)} ${w(15)}` }}>取消</div>
        </CustomInkWell>
        <CustomInkWell
          onTap={() => {
            if (SPUtil.checkLogin()) onSubmit();
          }}
        >
          <div style={{ ...label, padding: `${h(10)} ${w(20)}` }}>提交</div>
        </CustomInkWell>
      </>
    );
  }

  /**
   * Closes this dialog. Only its own route: when the dialog was closed
   * already (a tap beside it), an owner's late dismiss must not close the page.
   */
  dismiss(): void {
    closeRoute(this.route);
  }

  /** Whether the dialog is open. */
  get isOpen(): boolean {
    return this.route?.isActive ?? false;
  }
}
