/**
 * Focus scopes for overlays (dialogs, sheets, the menu drawer, pickers). While a scope is the newest
 * one open, focus lives inside it: it moves in on open, Tab and Shift+Tab wrap around inside, Escape
 * asks the overlay to close, everything else on the page is `inert`, and on close focus goes back to
 * the control that opened it.
 *
 * The toolkit draws overlays into portals on `document.body` or inline inside a screen, so "everything
 * else" is found by walking from the body down to the scope: each sibling on the way is made inert,
 * except those holding a region that must stay audible (the toasts), into which the walk descends.
 */

export interface FocusScopeOptions {
  /** Closes the overlay. Without it Escape leaves the overlay open (a compulsory dialog). */
  onEscape?: () => void;
  /** The element that takes focus on open; the first focusable one inside when absent. */
  initialFocus?: () => HTMLElement | null;
}

interface Scope {
  container: HTMLElement;
  options: FocusScopeOptions;
  opener: HTMLElement | null;
}

/** Regions that stay reachable under any overlay: what a toast says must still be heard. */
export const KEEP_ALIVE_SELECTOR = '[data-lx-keep-alive]';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
  '[contenteditable="true"]',
].join(',');

const stack: Scope[] = [];
// Where focus goes when a scope closes and its opener has gone (the screen it was on was replaced).
let fallback: () => void = () => {};

/** Sets where focus lands when a closing scope's opener is no longer on the page. */
export function setFocusFallback(focus: () => void): void {
  fallback = focus;
}
// The elements this module made inert, so that only those are given back.
let madeInert: HTMLElement[] = [];
// How many frames an opening scope waits for its overlay to become visible before giving up.
const FOCUS_FRAMES = 30;

/** The elements inside `container` that Tab stops at, in document order. */
export function tabStops(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.tabIndex >= 0 && !el.closest('[inert]') && isShown(el),
  );
}

function isShown(el: HTMLElement): boolean {
  if (el.getClientRects().length === 0) return false;
  return getComputedStyle(el).visibility !== 'hidden';
}

function markOthersInert(keep: HTMLElement[]): void {
  const walk = (parent: Element) => {
    for (const child of Array.from(parent.children)) {
      if (!(child instanceof HTMLElement) || keep.includes(child)) continue;
      if (keep.some((k) => child.contains(k))) walk(child);
      else if (
        !child.hasAttribute('inert') &&
        !['SCRIPT', 'STYLE', 'LINK', 'TEMPLATE'].includes(child.tagName)
      ) {
        child.toggleAttribute('inert', true);
        madeInert.push(child);
      }
    }
  };
  walk(document.body);
}

function refreshInert(): void {
  for (const el of madeInert) el.removeAttribute('inert');
  madeInert = [];
  const top = stack.at(-1);
  if (!top) return;
  const alive = Array.from(document.querySelectorAll<HTMLElement>(KEEP_ALIVE_SELECTOR)).filter(
    (el) => !top.container.contains(el) && !el.contains(top.container),
  );
  markOthersInert([top.container, ...alive]);
}

function focusInto(scope: Scope, framesLeft = FOCUS_FRAMES): void {
  if (stack.at(-1) !== scope || !scope.container.isConnected) return;
  if (scope.container.contains(document.activeElement)) return;
  const target = scope.options.initialFocus?.() ?? tabStops(scope.container)[0] ?? scope.container;
  if (target === scope.container && scope.container.tabIndex < 0) scope.container.tabIndex = -1;
  target.focus({ preventScroll: true });
  // An overlay that is still display:none (it becomes visible as its animation starts) cannot take
  // focus yet: try again on the next frames.
  if (document.activeElement !== target && framesLeft > 0) {
    requestAnimationFrame(() => focusInto(scope, framesLeft - 1));
  }
}

function onKeyDown(event: KeyboardEvent): void {
  const top = stack.at(-1);
  if (!top || event.defaultPrevented) return;
  if (event.key === 'Escape') {
    if (!top.options.onEscape) return;
    event.preventDefault();
    event.stopPropagation();
    top.options.onEscape();
    return;
  }
  if (event.key !== 'Tab') return;
  const stops = tabStops(top.container);
  if (stops.length === 0) {
    event.preventDefault();
    top.container.focus();
    return;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && top.container.contains(active);
  if (!inside) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  } else if (event.shiftKey && (active === first || active === top.container)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

function onFocusIn(event: FocusEvent): void {
  const top = stack.at(-1);
  if (!top || !(event.target instanceof Node)) return;
  if (top.container.contains(event.target)) return;
  // A toast's close button may take focus; anything else belongs behind the overlay.
  if (event.target instanceof Element && event.target.closest(KEEP_ALIVE_SELECTOR)) return;
  focusInto(top, 0);
}

/**
 * Opens a focus scope over `container`; returns its release, which gives focus back to the opener
 * (when it is still on the page). Scopes nest: the newest one owns the keyboard.
 */
export function openFocusScope(container: HTMLElement, options: FocusScopeOptions = {}): () => void {
  const active = document.activeElement;
  const scope: Scope = {
    container,
    options,
    opener: active instanceof HTMLElement && active !== document.body ? active : null,
  };
  if (stack.length === 0) {
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
  }
  stack.push(scope);
  refreshInert();
  focusInto(scope);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const wasTop = stack.at(-1) === scope;
    stack.splice(stack.indexOf(scope), 1);
    refreshInert();
    if (stack.length === 0) {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn, true);
    }
    if (!wasTop) return;
    const opener = scope.opener;
    if (opener?.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
    else {
      const below = stack.at(-1);
      if (below) focusInto(below, 0);
      else fallback();
    }
  };
}
