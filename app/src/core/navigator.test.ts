import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppNavigator, SLIDE_MS } from './navigator';

let nav: AppNavigator;
const names = () => nav.visibleStack.map((entry) => entry.build());

beforeEach(() => {
  vi.useFakeTimers();
  nav = new AppNavigator();
});
afterEach(() => vi.useRealTimers());

describe('navigator', () => {
  it('shows no screen until the first one is placed', () => {
    expect(nav.isScreenShowing).toBe(false);
    nav.replaceAll(() => 'root', false);
    expect(nav.isScreenShowing).toBe(true);
  });

  it('pushes, replaces the top and goes back, keeping lower screens', () => {
    nav.replaceAll(() => 'root', false);
    nav.push(() => 'a');
    nav.push(() => 'b');
    nav.replace(() => 'c');
    expect(names()).toEqual(['root', 'a', 'c']);
    expect(nav.back()).toBe(true);
    expect(names()).toEqual(['root', 'a']);
    // The closing screen stays drawn until its slide-out ends.
    expect(nav.stack).toHaveLength(3);
    vi.advanceTimersByTime(SLIDE_MS);
    expect(nav.stack).toHaveLength(2);
  });

  it('never goes back past the last screen', () => {
    nav.replaceAll(() => 'root', false);
    expect(nav.back()).toBe(false);
    expect(names()).toEqual(['root']);
  });

  it('replaces every screen at once', () => {
    nav.replaceAll(() => 'root', false);
    nav.push(() => 'a');
    nav.replaceAll(() => 'login');
    expect(names()).toEqual(['login']);
  });

  it('closes one screen per browser back that it did not start itself', () => {
    nav.replaceAll(() => 'root', false);
    nav.push(() => 'a');
    nav.push(() => 'b');
    nav.handlePopState();
    expect(names()).toEqual(['root', 'a']);
  });

  describe('with a modal open', () => {
    function openModal(staysOpen: boolean) {
      const calls: string[] = [];
      let release = () => {};
      release = nav.interceptBack(() => {
        calls.push('back');
        if (!staysOpen) release();
        return staysOpen;
      });
      return { calls, release };
    }

    it.each([
      ['the back key', () => nav.back()],
      ['the browser back', () => nav.handlePopState()],
    ])('gives %s to the modal and closes no screen', (_name, goBack) => {
      nav.replaceAll(() => 'root', false);
      nav.push(() => 'a');
      const forced = openModal(true);
      goBack();
      goBack();
      expect(forced.calls).toEqual(['back', 'back']);
      expect(names()).toEqual(['root', 'a']);
      // A modal that stays keeps a history entry of its own for the next browser back.
      expect(history.state).toMatchObject({ lanxuModal: true });
      forced.release();
    });

    it('lets the screens have the back key again once the modal has closed', () => {
      nav.replaceAll(() => 'root', false);
      nav.push(() => 'a');
      const optional = openModal(false);
      nav.back();
      expect(optional.calls).toEqual(['back']);
      expect(names()).toEqual(['root', 'a']);
      nav.back();
      expect(optional.calls).toEqual(['back']);
      expect(names()).toEqual(['root']);
    });
  });
});
