/*
 * Checks what the user sees when the gateway reports a failed call or a lost session. The toast
 * library is mocked and its calls are read back, while the real navigator holds the screen stack.
 * Both are shared by the whole module, so they are reset around each test.
 */
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { appNavigator } from '../core/navigator';
import { registerScreens } from '../core/screens';
import { toastHostState } from '../utils/toast_host_state';
import { httpReports } from './http_reports';

vi.mock('sonner', () => ({ toast: { error: vi.fn(), success: vi.fn(), info: vi.fn() } }));

/**
 * The message is not the first argument of toast.error: it is the child text of the React element
 * passed as the description option.
 */
const failToasts = () =>
  vi
    .mocked(toast.error)
    .mock.calls.map(
      ([, options]) =>
        (options as { description: ReactElement<{ children: string }> }).description.props.children,
    );

beforeAll(() => {
  // Plain strings stand in for screens, so build() results can be compared by name.
  registerScreens({ login: () => 'login', home: () => 'home', orderStatus: () => 'order' });
});

beforeEach(() => {
  vi.mocked(toast.error).mockClear();
  toastHostState.set(true);
  appNavigator.resetForTests();
});

afterEach(() => {
  vi.useRealTimers();
  toastHostState.set(false);
  appNavigator.resetForTests();
});

describe('the gateway on screen', () => {
  it('shows a failed call as a toast', () => {
    httpReports.notify('余额不足');
    expect(failToasts()).toEqual(['余额不足']);
  });

  it('ends a lost session with a toast and the login screen in place of every screen one second later', () => {
    vi.useFakeTimers();
    appNavigator.replaceAll(() => 'home', false);
    appNavigator.push(() => 'profile');

    httpReports.onSessionLost();

    expect(failToasts()).toEqual(['登录状态已失效，请重新登录']);
    // The delay is 1000 ms: at 999 both screens are still stacked, and one more millisecond
    // replaces them with login.
    vi.advanceTimersByTime(999);
    expect(appNavigator.visibleStack.map((entry) => entry.build())).toEqual(['home', 'profile']);
    vi.advanceTimersByTime(1);
    expect(appNavigator.visibleStack.map((entry) => entry.build())).toEqual(['login']);
  });

  it('does nothing at a lost session while no screen is showing', () => {
    vi.useFakeTimers();
    httpReports.onSessionLost();
    // Running the full delay shows that no navigation was scheduled either, not just that no toast
    // appeared.
    vi.advanceTimersByTime(1000);
    expect(failToasts()).toEqual([]);
    expect(appNavigator.isScreenShowing).toBe(false);
  });
});
