// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '../../src/navigation/navigator';
import { NavigatorView } from '../../src/navigation/NavigatorView';
import { showToast } from '../../src/platform/toast';
import { lazyScreen } from '../../src/navigation/lazyScreen';

// With the toast replaced by a spy, the failure message can be checked from its arguments and no
// overlay element is created.
vi.mock('../../src/platform/toast', () => ({ showToast: vi.fn(async () => {}) }));

afterEach(cleanup);

describe('a screen fetched when first opened', () => {
  it('opens once its code is there; code that cannot be fetched closes the page with a toast, and the next opening tries again', async () => {
    // The first call rejects and later calls resolve, so one `Records` component goes through both
    // the failure and the retry.
    const load = vi
      .fn<() => Promise<() => React.JSX.Element>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(() => <p>Records</p>);
    const Records = lazyScreen(load);
    render(<NavigatorView />);
    act(() => rootNavigator.replaceAll(<p>Home</p>));

    // The async `act` lets the rejected load and the updates that follow it run before the checks.
    await act(() => Promise.resolve(rootNavigator.push(<Records />)));
    // Depth 1 means that the failed page has removed itself and only Home is left.
    await vi.waitFor(() => expect(rootNavigator.depth).toBe(1));
    expect(vi.mocked(showToast)).toHaveBeenCalledWith(expect.stringContaining('could not be loaded'), { color: 'danger' });

    await act(() => Promise.resolve(rootNavigator.push(<Records />)));
    expect(await screen.findByText('Records')).toBeTruthy();
    expect(rootNavigator.depth).toBe(2);
    // Two calls show that the failed load was not kept for the second opening.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
