// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BaseEntity } from './model/base_entity';
import { CommonFutureBuilder } from './common_future_builder';

afterEach(cleanup);

/**
 * Hands a test the promise together with its settle functions, so it can render while the request
 * is pending and then choose how it ends. The `!` marks are sound because a Promise executor runs
 * synchronously, so both variables are set before the return.
 */
function deferred() {
  let resolve!: (e: BaseEntity<string>) => void;
  let reject!: (e: unknown) => void;
  const future = new Promise<BaseEntity<string>>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { future, resolve, reject };
}

const answer = (code: number | null, data: string | null) => Object.assign(new BaseEntity<string>(), { code, data });
const content = (data: string | null) => <p>{data === null ? 'nothing' : `data:${data}`}</p>;

describe('CommonFutureBuilder', () => {
  // Only code 1 lets the data through: the same 'x' under code 0 or no code reaches the builder as
  // null and renders 'nothing'.
  it.each<[string, (d: ReturnType<typeof deferred>) => void, string]>([
    ['code 1', (d) => d.resolve(answer(1, 'x')), 'data:x'],
    ['another code', (d) => d.resolve(answer(0, 'x')), 'nothing'],
    ['no code', (d) => d.resolve(answer(null, 'x')), 'nothing'],
    ['a failed request', (d) => d.reject(new Error('offline')), 'nothing'],
  ])('builds the content with nothing while waiting, then for %s', async (_l, settle, shown) => {
    const d = deferred();
    render(<CommonFutureBuilder builder={content} future={d.future} />);
    expect(screen.getByText('nothing')).toBeTruthy();
    // `act` flushes the state update that the component's own handler makes once the promise
    // settles. The `catch` is for the rejecting row, whose error would otherwise end the test
    // here.
    await act(async () => {
      settle(d);
      await d.future.catch(() => {});
    });
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('shows the spinner while waiting when asked', async () => {
    const d = deferred();
    render(<CommonFutureBuilder builder={content} future={d.future} isNetLoading height={120} />);
    expect(screen.getByTestId('future-spinner')).toBeTruthy();
    expect(screen.queryByText('nothing')).toBeNull();
    await act(async () => {
      d.resolve(answer(1, 'y'));
      await d.future;
    });
    expect(screen.queryByTestId('future-spinner')).toBeNull();
    expect(screen.getByText('data:y')).toBeTruthy();
  });
});
