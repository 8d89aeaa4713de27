// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { makeAutoObservable } from 'mobx';
import { useState } from 'react';
import { appNavigator } from '../../platform/navigator_impl';
import { registry } from '../../platform/registry';
import { renderApp, resetApp, routeNames } from '../test_kit';
import { BaseState } from './base_state';
import { BaseTitleState } from './base_title_state';
import { BaseTitleStatelessView } from './base_title_stateless_view';
import { BaseTitleView } from './base_title_view';
import { BaseTitleViewNoController } from './base_title_view_no_controller';

// The tree is unmounted before `resetApp` resets the navigator and clears the registry. Both are
// shared by the whole app and outlive a test, so a route or controller left in them would be seen
// by the next one.
afterEach(() => {
  cleanup();
  resetApp();
});

/**
 * `makeAutoObservable` turns the fields into observables, `label` into a computed value and the
 * methods into actions. `loaded` becomes an observable array, so even a push in place redraws a
 * page that read its length.
 */
class EditController {
  editing = false;
  loaded: string[] = [];
  constructor() {
    makeAutoObservable(this);
  }
  get label() {
    return this.editing ? '保存' : '编辑';
  }
  toggle() {
    this.editing = !this.editing;
  }
  load(row: string) {
    this.loaded.push(row);
  }
}

function EditPage({ withBar = true }: { withBar?: boolean }) {
  // Only the setter is used: the body button changes the state to build `EditPage` again, which
  // hands `BaseTitleView` a new `getController` closure under the same tag.
  const [, rebuild] = useState(0);
  return (
    <BaseTitleView
      getController={() => new EditController()}
      getTag={() => 'EditItemController_Tag'}
      hasTitleBar={() => withBar}
      getTitle={() => '编辑列表'}
      getListAction={(c) => [
        <button key="mode" onClick={() => c.toggle()}>
          {c.label}
        </button>,
      ]}
      buildContextView={(c) => (
        <button onClick={() => rebuild((n) => n + 1)}>
          rows {c.loaded.length}
        </button>
      )}
    />
  );
}

const back = () => fireEvent.click(screen.getByLabelText('返回'));

describe('BaseTitleView', () => {
  it('keeps the controller of its first build, follows its values, and a reopened page gets a fresh one', () => {
    renderApp();
    // `act` flushes the page's first build, which is what registers the controller, so the lookup
    // after it can succeed. `void` makes the callback return undefined, which keeps `act`
    // synchronous.
    act(() => void appNavigator.push({ typeName: 'AudioEditItemPage2', build: () => <EditPage /> }));
    const first = registry.find(EditController, 'EditItemController_Tag');
    // No React state changes here. The text goes from "rows 0" to "rows 1" only because the page
    // observes `loaded.length`.
    act(() => first.load('a'));
    // This click forces the second build; the same instance must still be registered afterwards,
    // with its row intact.
    fireEvent.click(screen.getByText('rows 1'));
    expect(registry.find(EditController, 'EditItemController_Tag')).toBe(first);
    expect(screen.getByText('rows 1')).toBeTruthy();
    fireEvent.click(screen.getByText('编辑'));
    expect(screen.getByText('保存')).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('编辑列表');

    back();
    expect(routeNames()).toEqual(['/']);
    // Popping the route must also delete a controller registered under a tag, otherwise the next
    // push would find the old one and show "rows 1".
    expect(registry.isRegistered(EditController, 'EditItemController_Tag')).toBe(false);
    act(() => void appNavigator.push({ typeName: 'AudioEditItemPage2', build: () => <EditPage /> }));
    expect(registry.find(EditController, 'EditItemController_Tag')).not.toBe(first);
    expect(screen.getByText('rows 0')).toBeTruthy();
  });

  it('draws no title bar when the page says so', () => {
    renderApp();
    act(() => void appNavigator.push({ typeName: 'LocalMusicView', build: () => <EditPage withBar={false} /> }));
    // `queryByLabelText` returns null when nothing matches, where `getByLabelText` would throw.
    expect(screen.queryByLabelText('返回')).toBeNull();
    expect(screen.getByText('rows 0')).toBeTruthy();
  });
});

describe('stateful and stateless bases', () => {
  it('BaseTitleState reads its route arguments first, then draws title, actions and body; the arrow closes the page', () => {
    renderApp({
      '/songItems': () => {
        // The hooks share this variable, so the page works only if `initArguments` runs before
        // `getTitle` and `buildContextView` in the same build. In any other order the heading
        // would still be empty.
        let title = '';
        return (
          <BaseTitleState
            initArguments={(context) => {
              title = (context.arguments as { title: string }).title;
            }}
            getTitle={() => title}
            getListAction={() => [<span key="s">分享</span>]}
            buildContextView={() => <p>list of {title}</p>}
          />
        );
      },
    });
    act(() => void appNavigator.pushNamed('/songItems', { title: '晨练' }));
    expect(screen.getByRole('heading').textContent).toBe('晨练');
    expect(screen.getByText('分享')).toBeTruthy();
    expect(screen.getByText('list of 晨练')).toBeTruthy();
    // This arrow goes through `closePage`, which pops because the page's own route is on top.
    back();
    expect(routeNames()).toEqual(['/']);
  });

  // Both bases take the same props, so one body serves them; the name fills the test title and the
  // route's `typeName`.
  it.each([
    ['BaseTitleViewNoController', BaseTitleViewNoController],
    ['BaseTitleStatelessView', BaseTitleStatelessView],
  ])('%s shows its title (empty too) over its body and closes on the arrow', (name, Base) => {
    renderApp();
    act(() => void appNavigator.push({ typeName: name, build: () => <Base getTitle={() => ''} buildContextView={() => <p>releases</p>} /> }));
    // `getByRole` throws without a match, so this also proves that the heading element is drawn
    // for an empty title.
    expect(screen.getByRole('heading').textContent).toBe('');
    expect(screen.getByText('releases')).toBeTruthy();
    back();
    expect(routeNames()).toEqual(['/']);
  });

  it('BaseState has no title bar', () => {
    renderApp();
    act(() => void appNavigator.push({ typeName: 'SearchMusicPage', build: () => <BaseState resizeToAvoidBottomInset={false} buildContextView={() => <p>search</p>} /> }));
    expect(screen.getByText('search')).toBeTruthy();
    expect(screen.queryByRole('heading')).toBeNull();
  });
});
