/*
 * Exercises the back action on a navigator without any rendering, with plain strings as pages. The
 * result of `back` tells the caller whether the press was used, and the depth shows whether a page
 * was removed. A page's own handler is asked before anything is popped.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from '../../src/navigation/navigator';

describe('the back action', () => {
  it('removes the top page and says so; the only page stays and the press counts as unused', () => {
    const navigator = new AppNavigator();
    navigator.push('login');
    navigator.push('forgot password');
    expect(navigator.back()).toBe(true);
    expect(navigator.depth).toBe(1);
    expect(navigator.back()).toBe(false);
    expect(navigator.depth).toBe(1);
  });

  it("uses the press when the top page's handler takes it, also on the only page", () => {
    const navigator = new AppNavigator();
    navigator.replaceAll('dashboard');
    // The handler is bound to the route's key. Without it, `back` on this only page would return
    // false, as in the test above.
    navigator.setBackHandler(navigator.routes[0].key, () => true);
    expect(navigator.back()).toBe(true);
    expect(navigator.depth).toBe(1);
  });
});
