import { afterEach, describe, expect, it, vi } from 'vitest';

import { openFocusScope, setFocusFallback } from './focus_scope';

// A page as the app draws it: the app root with a screen (an opener button, a sheet drawn inline and
// the toasts' region), a portal of the toolkit on the body, and a part that was inert already.
function page() {
  document.body.innerHTML = `
    <div id="root">
      <div id="screen">
        <button id="opener">打开</button>
        <div id="inline-sheet"><button id="inside-inline">里面</button></div>
      </div>
      <div id="toasts" data-lx-keep-alive=""><button id="toast-close">关闭通知</button></div>
      <div id="covered" inert></div>
    </div>
    <div id="portal"><div id="dialog"><button id="first">取消</button><button id="second">确定</button></div></div>
  `;
  const $ = (id: string) => document.getElementById(id)!;
  return $;
}

const inertIds = () =>
  Array.from(document.querySelectorAll('[inert]'))
    .map((el) => el.id)
    .sort();

const escape = () =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('a focus scope', () => {
  it.each([
    // A portal dialog: the screen goes inert; the root holds the toasts, so the walk goes into it.
    ['dialog', ['covered', 'screen']],
    // A sheet drawn inside a screen: the siblings on its way up go inert, the portal too.
    ['inline-sheet', ['covered', 'opener', 'portal']],
  ])(
    'over #%s makes everything else inert but the toasts, and gives back only what it took',
    (id, expected) => {
      const $ = page();
      const release = openFocusScope($(id));
      expect(inertIds()).toEqual(expected);
      release();
      // What was inert before stays so.
      expect(inertIds()).toEqual(['covered']);
    },
  );

  it('lets the newest of two scopes own the keyboard, and hands it back to the older on close', () => {
    const $ = page();
    const closeSheet = vi.fn();
    const closeDialog = vi.fn();
    const releaseSheet = openFocusScope($('inline-sheet'), { onEscape: closeSheet });
    const releaseDialog = openFocusScope($('dialog'), { onEscape: closeDialog });
    expect(inertIds()).toContain('screen');
    escape();
    expect(closeDialog).toHaveBeenCalledTimes(1);
    expect(closeSheet).not.toHaveBeenCalled();

    releaseDialog();
    expect(inertIds()).not.toContain('inline-sheet');
    expect(inertIds()).toContain('portal');
    escape();
    expect(closeSheet).toHaveBeenCalledTimes(1);
    releaseSheet();
    expect(inertIds()).toEqual(['covered']);
  });

  it('leaves a dialog that must be answered open on Escape', () => {
    const $ = page();
    const release = openFocusScope($('dialog'));
    const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    release();
  });

  it('gives focus back to the control that opened it, when that control is still there', () => {
    const $ = page();
    $('opener').focus();
    const release = openFocusScope($('dialog'), { initialFocus: () => $('second') });
    expect(document.activeElement).toBe($('second'));
    release();
    expect(document.activeElement).toBe($('opener'));

    // Gone with its screen: focus goes where the app says reading starts.
    const fallback = vi.fn();
    setFocusFallback(fallback);
    $('opener').focus();
    const again = openFocusScope($('dialog'));
    $('opener').remove();
    again();
    expect(fallback).toHaveBeenCalledTimes(1);
    setFocusFallback(() => {});
  });
});
