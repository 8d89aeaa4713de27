// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { VirtuosoMockContext } from 'react-virtuoso';
import { appNavigator } from '../../platform/navigator_impl';
import { registry } from '../../platform/registry';
import { renderApp, resetApp } from '../test_kit';
import { BaseItemView } from './base_item_view';
import { ItemList } from './item_list';
import { LoadItemControllerHelper } from './load_item_controller_helper';
import { LoadItemMoreClass } from './load_item_more_class';
import type { PageRequest } from './page_request';

// jsdom measures nothing; the mock context gives the list its sizes.
globalThis.ResizeObserver ??= class implements ResizeObserver {
  /**
   * The methods can stay empty because the list's sizes come from the mock context, not from
   * observed elements.
   */
  observe() {}
  unobserve() {}
  disconnect() {}
};

afterEach(() => {
  cleanup();
  resetApp();
});

/**
 * Records each request instead of loading, so a test decides when a page answers, and with what,
 * by calling `done`. The list is static because the view creates the controller itself; the test
 * empties it before rendering.
 */
class SongsController extends LoadItemControllerHelper<string> {
  static asked: PageRequest<string>[] = [];
  protected initData(request: PageRequest<string>): void {
    SongsController.asked.push(request);
  }
}

/**
 * Reads the newest request, the one whose answer the paging rules still apply; undefined before
 * the first request.
 */
const lastAsked = () => SongsController.asked[SongsController.asked.length - 1];
const listState = () => document.querySelector('[data-list-state]')?.getAttribute('data-list-state') ?? null;

function SongsView() {
  return (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 400, itemHeight: 40 }}>
      <BaseItemView
        getController={() => new SongsController()}
        getTag={() => 'songs'}
        itemView={(c, parent) => <ItemList scrollParent={parent} data={c.data} itemContent={(_i, name) => <div>{name}</div>} />}
      />
    </VirtuosoMockContext.Provider>
  );
}

/**
 * An empty async `act` lets pending promises and the React updates they cause finish before the
 * next check.
 */
async function settle() {
  await act(async () => {});
}

describe('BaseItemView', () => {
  it('loads page 1 once in use, shows the rows, and the error view retries page 1', async () => {
    SongsController.asked = [];
    renderApp();
    act(() => void appNavigator.push({ typeName: 'SongsPage', build: () => <SongsView /> }));
    await settle();
    expect(listState()).toBe('loading');
    expect(lastAsked().params).toEqual({ pagerNo: 1, pagerSize: 20 });

    // Two items are fewer than the 20 of a full page, so `hasMorePages` stays false and no
    // load-more adds to the requests counted below.
    act(() => lastAsked().done(['恰恰一', '伦巴二']));
    await settle();
    expect(screen.getByText('伦巴二')).toBeTruthy();

    const c = registry.find(SongsController, 'songs');
    // A refresh has load kind 1, so its null answer replaces the rows with the error view; a
    // failed load-more would keep them.
    act(() => c.onRefresh());
    act(() => lastAsked().done(null));
    expect(listState()).toBe('failed');
    fireEvent.click(screen.getByText('重新加载'));
    // The three requests are the opening load, the refresh and the retry. The retry calls `load`
    // without a reset, and page 1 is still current after the failed refresh.
    expect(SongsController.asked).toHaveLength(3);
    expect(lastAsked().pagerNo).toBe(1);
    act(() => lastAsked().done([]));
    expect(listState()).toBe('empty');
  });
});

describe('LoadItemMoreClass.getRefreshView', () => {
  it('shows the state view until content; its retry shows the spinner and asks page 1', async () => {
    const asked: PageRequest<string>[] = [];
    const list = new LoadItemMoreClass<string>((r) => asked.push(r));
    const Page = observer(() => (
      <VirtuosoMockContext.Provider value={{ viewportHeight: 400, itemHeight: 40 }}>
        {list.getRefreshView((parent) => <ItemList scrollParent={parent} data={list.listData} itemContent={(_i, name) => <div>{name}</div>} />)}
      </VirtuosoMockContext.Provider>
    ));
    render(<Page />);
    // Creating the list asks for nothing, so this call makes `asked[0]`.
    list.onRefresh();
    act(() => asked[0].done(null));
    expect(listState()).toBe('failed');
    fireEvent.click(screen.getByText('重新加载'));
    // The retry sets the loading state before it refreshes, and the loader only records, so the
    // spinner stays until `asked[1]` is answered.
    expect(listState()).toBe('loading');
    expect(asked[1].pagerNo).toBe(1);
    act(() => asked[1].done(['关注的人']));
    await settle();
    expect(screen.getByText('关注的人')).toBeTruthy();
  });
});
