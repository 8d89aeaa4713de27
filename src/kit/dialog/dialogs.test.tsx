// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { netUi } from '../../data/net/net_ui';
import { appNavigator } from '../../platform/navigator_impl';
import { renderApp, resetApp, routeNames, signIn } from '../test_kit';
import { showOkAndCancelDialog, showOkAndCancelDialog2, showOkDialog, type OkCancelResult } from './alert_dialogs';
import { BaseDialog } from './base_dialog';
import { DialogCreateSong, limitCharacters } from './dialog_create_song';
import { DialogLoading, LOADING_ROUTE, PROGRESS_ROUTE } from './dialog_loading';
import { DialogSongEventTip } from './dialog_song_event_tip';

// Unmounts the rendered tree first, so resetting the app's state does not touch components that
// are still mounted.
afterEach(() => {
  cleanup();
  resetApp();
});

/**
 * A function, because the top route changes within a test and each call needs the current one.
 */
const top = () => appNavigator.top;
/**
 * Looks inside the last route element, so with several routes stacked it finds the barrier of the
 * uppermost one.
 */
const barrier = () => document.querySelector('[data-route]:last-child [data-nav-barrier]') as HTMLElement;

describe('DialogLoading', () => {
  it('a second show while one is open leaves one dialog, which one dismiss closes', () => {
    renderApp();
    // Both calls share one `act`, so the second comes before any redraw. It is stopped by the mark
    // that the first call sets synchronously, not by anything on screen.
    act(() => {
      DialogLoading.show(top());
      DialogLoading.show(top());
    });
    expect(routeNames()).toEqual(['/', LOADING_ROUTE]);
    act(() => DialogLoading.dismiss(top()));
    expect(routeNames()).toEqual(['/']);
    expect(DialogLoading.loadingShown).toBeNull();
    // With no dialog marked, a further dismiss must return early; popping the top instead would
    // take the home page.
    act(() => DialogLoading.dismiss(top()));
    expect(routeNames()).toEqual(['/']);
  });

  it('dismiss removes its own dialog when another route lies above it', () => {
    renderApp();
    act(() => DialogLoading.show(top()));
    // `void` drops the returned promise. An `act` callback that returns a promise is treated as
    // asynchronous and would have to be awaited.
    act(() => void appNavigator.push({ name: '/alertAbove', kind: 'alert', build: () => <p>above</p> }));
    // The context passed here is the alert's route, yet the spinner goes: `dismiss` only requires
    // a context to exist and removes the route it marked itself.
    act(() => DialogLoading.dismiss(top()));
    expect(routeNames()).toEqual(['/', '/alertAbove']);
    expect(screen.getByText('above')).toBeTruthy();
  });

  it('refuses the back key and barrier taps; dismiss without a context keeps it open and marked', () => {
    renderApp();
    act(() => DialogLoading.show(top()));
    act(() => void appNavigator.maybePop());
    fireEvent.click(barrier());
    act(() => DialogLoading.dismiss(null));
    expect(routeNames()).toEqual(['/', LOADING_ROUTE]);
    // 0 is the spinner's open value and null means closed, so this has to be compared exactly and
    // not by truthiness.
    expect(DialogLoading.loadingShown).toBe(0);
  });

  it('a dialog that something else closed no longer counts as open', () => {
    renderApp();
    act(() => DialogLoading.show(top()));
    // Closes the dialog without `dismiss`, which leaves its mark behind. Reading `isShown` finds
    // the route inactive and clears the mark; otherwise the next `show` would open nothing.
    act(() => appNavigator.popUntil((r) => r.name === '/'));
    expect(DialogLoading.isShown).toBe(false);
    act(() => DialogLoading.show(top()));
    expect(routeNames()).toEqual(['/', LOADING_ROUTE]);
  });

  it('showProgress opens with its text, later calls replace it in place', () => {
    renderApp();
    act(() => DialogLoading.showProgress(top(), 3, '正在处理3%,请稍后'));
    expect(DialogLoading.loadingShown).toBe(3);
    expect(screen.getByText('正在处理3%,请稍后')).toBeTruthy();
    const route = top();
    act(() => DialogLoading.showProgress(top(), 40, '正在处理40%,请稍后'));
    expect(screen.getByText('正在处理40%,请稍后')).toBeTruthy();
    // The same route object, so the new text went into the existing line through its widget key
    // and no second dialog was pushed.
    expect(top()).toBe(route);
    expect(routeNames()).toEqual(['/', PROGRESS_ROUTE]);
  });

  it('a text replaced before the progress dialog is drawn is the one shown', () => {
    renderApp();
    // Without a redraw between the calls the text line has no state to update yet. The second text
    // survives because it is stored and `build` reads it when the dialog is first drawn.
    act(() => {
      DialogLoading.showProgress(top(), 0, '请稍后');
      DialogLoading.showProgress(top(), 0, '请稍后50%');
    });
    expect(screen.getByText('请稍后50%')).toBeTruthy();
  });

  it('showProgress over the spinner changes nothing', () => {
    renderApp();
    act(() => DialogLoading.show(top()));
    // The marked dialog is a spinner with no text line, so the call returns without opening
    // anything or storing the text.
    act(() => DialogLoading.showProgress(top(), 10, '处理中'));
    expect(routeNames()).toEqual(['/', LOADING_ROUTE]);
    expect(screen.queryByText('处理中')).toBeNull();
  });
});

describe('alerts', () => {
  // Opens and closes in separate `act` calls, so the alert's buttons are in the document when
  // `close` looks for them. The promise is handed back unawaited by the first call, since it
  // settles only after the second.
  async function answer(open: () => Promise<OkCancelResult>, close: () => void): Promise<OkCancelResult> {
    let result!: Promise<OkCancelResult>;
    act(() => {
      result = open();
    });
    act(close);
    return result;
  }

  // Each row holds a name, the opener, the way of closing and the expected answer. A barrier tap
  // or the back key pops without a key, so the awaited value is undefined and maps to `cancel`.
  const cases: Array<[string, () => Promise<OkCancelResult>, () => void, OkCancelResult]> = [
    ['showOkDialog ok', () => showOkDialog('已删除'), () => fireEvent.click(screen.getByText('确定')), 'ok'],
    ['showOkDialog own label', () => showOkDialog('知道了吗', '知道了'), () => fireEvent.click(screen.getByText('知道了')), 'ok'],
    ['showOkDialog barrier', () => showOkDialog('已删除'), () => fireEvent.click(barrier()), 'cancel'],
    ['showOkAndCancelDialog ok', () => showOkAndCancelDialog('确定删除吗'), () => fireEvent.click(screen.getByText('确定')), 'ok'],
    ['showOkAndCancelDialog cancel', () => showOkAndCancelDialog('确定删除吗'), () => fireEvent.click(screen.getByText('取消')), 'cancel'],
    ['showOkAndCancelDialog barrier', () => showOkAndCancelDialog('确定删除吗'), () => fireEvent.click(barrier()), 'cancel'],
    ['showOkAndCancelDialog back key', () => showOkAndCancelDialog('确定删除吗'), () => void appNavigator.maybePop(), 'cancel'],
    ['showOkAndCancelDialog2 agree', () => showOkAndCancelDialog2('需要读取音乐'), () => fireEvent.click(screen.getByText('同意')), 'ok'],
    ['showOkAndCancelDialog2 refuse', () => showOkAndCancelDialog2('需要读取音乐'), () => fireEvent.click(screen.getByText('拒绝')), 'cancel'],
  ];
  it.each(cases)('%s', async (_name, open, close, expected) => {
    renderApp();
    expect(await answer(open, close)).toBe(expected);
    expect(routeNames()).toEqual(['/']);
  });

  it('puts cancel before ok and shows no title', () => {
    renderApp();
    act(() => void showOkAndCancelDialog('确定删除吗'));
    const alert = screen.getByRole('alertdialog');
    expect(Array.from(alert.querySelectorAll('button'), (b) => b.textContent)).toEqual(['取消', '确定']);
    // The text content joins the message and both labels with nothing between, so any title would
    // show up as extra text here.
    expect(alert.textContent).toBe('确定删除吗取消确定');
  });
});

describe('input dialogs', () => {
  // The null hint makes the dialog use its default, which is also the placeholder the field is
  // found by.
  function openNameDialog(onSubmit = vi.fn()) {
    const dialog = new DialogCreateSong(null, onSubmit, '新建歌单');
    act(() => void dialog.createDialog());
    return { dialog, onSubmit, field: screen.getByPlaceholderText('请输入歌单标题') as HTMLInputElement };
  }

  it('takes 20 characters whole and refuses a 21st', () => {
    renderApp();
    const { field } = openNameDialog();
    const twenty = '一二三四五六七八九十一二三四五六七八九十';
    fireEvent.change(field, { target: { value: twenty } });
    expect(field.value).toBe(twenty);
    // The 21st character is cut off before it reaches the field's state, so the controlled input
    // returns to the first twenty.
    fireEvent.change(field, { target: { value: twenty + '多' } });
    expect(field.value).toBe(twenty);
    // Each of these emoji takes two UTF-16 units. Counting string length would keep only 10 of
    // them; counting characters keeps 20.
    expect(limitCharacters('👍'.repeat(21), 20)).toBe('👍'.repeat(20));
  });

  it('hands the trimmed name to a signed-in owner and stays open', () => {
    renderApp();
    // Needed because the submit action checks the login first and calls `onSubmit` only when that
    // check passes.
    signIn();
    const { field, onSubmit } = openNameDialog();
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: '  晨练  ' } });
    fireEvent.click(screen.getByText('提交'));
    expect(onSubmit).toHaveBeenCalledWith('晨练');
    expect(routeNames()).toEqual(['/', '/DialogCreateSong']);
  });

  it('signed out, "提交" opens the code login and leaves the dialog open', () => {
    renderApp();
    const { onSubmit } = openNameDialog();
    fireEvent.click(screen.getByText('提交'));
    expect(onSubmit).not.toHaveBeenCalled();
    expect(routeNames()).toEqual(['/', '/DialogCreateSong', '/codeLogin']);
    expect(appNavigator.top?.arguments).toEqual({ bevonType: 1, wxId: 0 });
  });

  it('"取消" closes it; a dismiss after a tap beside it closes nothing else', () => {
    renderApp();
    const first = openNameDialog().dialog;
    fireEvent.click(screen.getByText('取消'));
    expect(routeNames()).toEqual(['/']);

    act(() => void appNavigator.push({ name: '/songs', build: () => <p>songs</p> }));
    const second = openNameDialog().dialog;
    fireEvent.click(barrier());
    act(() => second.dismiss());
    // Both dialogs are closed by now, one by its button and one by the barrier. Each dismiss finds
    // its own route inactive and returns; a plain pop would have taken `/songs`.
    act(() => first.dismiss());
    expect(routeNames()).toEqual(['/', '/songs']);
  });

  it('a dismiss while a page lies above the dialog removes the dialog only', () => {
    renderApp();
    const { dialog } = openNameDialog();
    act(() => void appNavigator.push({ name: '/above', build: () => <p>above</p> }));
    // The dialog is not on top here, so `closeRoute` takes its route out from under the page
    // instead of popping.
    act(() => dialog.dismiss());
    expect(routeNames()).toEqual(['/', '/above']);
  });

  it('a subclass builds its own alert and is closed by its owner', () => {
    // Supplies only the abstract method, so the centred alignment and the route name come from the
    // base class.
    class Probe extends BaseDialog {
      protected buildAlertDialog() {
        return <div>{this.getTitle('标题')}</div>;
      }
    }
    renderApp();
    const probe = new Probe();
    act(() => void probe.createDialog());
    expect(probe.isOpen).toBe(true);
    act(() => probe.dismiss());
    expect(probe.isOpen).toBe(false);
    expect(routeNames()).toEqual(['/']);
  });

  it('the song-list sheet closes before it runs the chosen action', () => {
    renderApp();
    // Records the open routes at the moment the action runs. Had the action come before the close,
    // the sheet's route would be listed after `/`.
    const seen: string[][] = [];
    act(() => void DialogSongEventTip.showDialogButton(() => seen.push(routeNames()), vi.fn()));
    fireEvent.click(screen.getByText('编辑歌单'));
    expect(seen).toEqual([['/']]);
  });
});

describe('the request path on the kit', () => {
  it('shows and closes the loading dialog, alerts and toasts through the net UI', async () => {
    renderApp();
    const ui = netUi();
    act(() => ui.showLoading(ui.currentContext()));
    expect(routeNames()).toEqual(['/', LOADING_ROUTE]);
    act(() => ui.dismissLoading(ui.currentContext()));
    // Kept as a promise and awaited only after the tap, because it cannot settle while the alert
    // is open.
    let confirmed!: Promise<boolean>;
    act(() => {
      confirmed = ui.showConfirm(ui.currentContext(), { title: '发现新版本', content: '修复问题', okLabel: '升级', cancelLabel: '取消' });
    });
    expect(screen.getByText('发现新版本')).toBeTruthy();
    fireEvent.click(screen.getByText('升级'));
    expect(await confirmed).toBe(true);
    act(() => ui.showToast('网络错误'));
    expect(screen.getByRole('status').textContent).toBe('网络错误');
  });

  it('opens the code login once, not over itself', () => {
    renderApp();
    // Both jumps run in one `act`, so the second has to notice the login page before it has been
    // drawn.
    act(() => {
      netUi().jumpLoginPage({ bevonType: 1, wxId: 0 });
      netUi().jumpLoginPage({ bevonType: 1, wxId: 0 });
    });
    expect(routeNames()).toEqual(['/', '/codeLogin']);
  });
});
