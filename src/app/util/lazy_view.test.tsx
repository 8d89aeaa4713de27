// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lazyView } from './lazy_view';

describe('lazyView', () => {
  it('fetches the module once, on the first draw, and draws the named export with its props', async () => {
    const load = vi.fn(async () => ({ Hello: ({ who }: { who: string }) => <p>你好 {who}</p> }));
    const Hello = lazyView(load, 'Hello');
    expect(load).not.toHaveBeenCalled();
    const first = render(<Hello who="甲" />);
    // The loaded module arrives through a promise, so right after the first render the Suspense
    // fallback is still showing.
    expect(first.container.querySelector('[data-loading-view="Hello"]')).not.toBeNull();
    expect(await screen.findByText('你好 甲')).toBeTruthy();
    first.unmount();
    await act(async () => {
      render(<Hello who="乙" />);
    });
    expect(await screen.findByText('你好 乙')).toBeTruthy();
    // Two mounts but one load: the lazy component belongs to `lazyView`'s closure, not to a mount,
    // so unmounting the first view does not discard the module.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
