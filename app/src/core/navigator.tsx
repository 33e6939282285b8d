import { App as CapacitorApp } from '@capacitor/app';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createContext, type ReactNode, useContext, useEffect, useLayoutEffect, useRef } from 'react';

import { isNativeHost } from '../platform/host';
import { setFocusFallback } from './focus_scope';
import { timers } from './timers';

export type ScreenBuilder = () => ReactNode;

/** A modal's answer to the back key: true when it stays open. */
export type BackInterceptor = () => boolean;

interface ScreenEntry {
  id: number;
  build: ScreenBuilder;
  /** Slide in from the trailing edge when it appears. */
  animateIn: boolean;
  /** Sliding out; removed when the animation ends. */
  leaving: boolean;
}

export const SLIDE_MS = 300;

/**
 * One stack of screens. Screens below the top stay mounted with their state; the top one slides in
 * from the trailing edge. The Android back button and the browser's back button both go through `back`.
 */
export class AppNavigator {
  stack: ScreenEntry[] = [];
  private nextId = 1;
  // A programmatic back moves the browser history too; its popstate must not pop a second screen.
  private ignoredPops = 0;
  // Modals open over the screens, newest last; the back key goes to the newest one.
  private modals: BackInterceptor[] = [];

  constructor() {
    makeAutoObservable<AppNavigator, 'nextId' | 'ignoredPops' | 'modals'>(this, {
      nextId: false,
      ignoredPops: false,
      modals: false,
    });
  }

  /**
   * While a modal is open the back key is its own: `onBack` runs instead of a screen closing, and
   * answers whether the modal stays open (a compulsory one does). The modal holds a browser history
   * entry of its own, so the browser's back reaches it even over the first screen. Returns the
   * release, called once the modal has closed.
   */
  interceptBack(onBack: BackInterceptor): () => void {
    this.modals.push(onBack);
    this.pushModalEntry();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.modals = this.modals.filter((m) => m !== onBack);
      if (typeof history !== 'undefined' && history.state?.lanxuModal) {
        this.ignoredPops += 1;
        history.back();
      }
    };
  }

  private pushModalEntry(): void {
    if (typeof history !== 'undefined') history.pushState({ lanxuDepth: this.depth, lanxuModal: true }, '');
  }

  /** True once any screen is on the stack. */
  get isScreenShowing(): boolean {
    return this.visibleStack.length > 0;
  }

  get visibleStack(): ScreenEntry[] {
    return this.stack.filter((entry) => !entry.leaving);
  }

  get depth(): number {
    return this.visibleStack.length;
  }

  push(build: ScreenBuilder): void {
    this.stack.push(this.entry(build, this.stack.length > 0));
    if (typeof history !== 'undefined') history.pushState({ lanxuDepth: this.depth }, '');
  }

  /** Closes the newest modal or the top screen; false when only one screen is left. */
  back(): boolean {
    const modal = this.modals.at(-1);
    if (modal) {
      modal();
      return true;
    }
    if (!this.popTop()) return false;
    if (typeof history !== 'undefined' && history.state?.lanxuDepth) {
      this.ignoredPops += 1;
      history.back();
    }
    return true;
  }

  replace(build: ScreenBuilder): void {
    const top = this.visibleStack.at(-1);
    if (top) this.stack.splice(this.stack.indexOf(top), 1);
    this.stack.push(this.entry(build, false));
  }

  replaceAll(build: ScreenBuilder, animated = true): void {
    this.stack = [this.entry(build, animated && this.stack.length > 0)];
  }

  /** Browser back: a pop of the history that this navigator did not start itself. */
  handlePopState(): void {
    if (this.ignoredPops > 0) {
      this.ignoredPops -= 1;
      return;
    }
    const modal = this.modals.at(-1);
    if (modal) {
      // The browser has already left the modal's entry; a modal that stays open takes a new one.
      if (modal()) this.pushModalEntry();
      return;
    }
    this.popTop();
  }

  private popTop(): boolean {
    const visible = this.visibleStack;
    if (visible.length <= 1) return false;
    const top = visible[visible.length - 1];
    top.leaving = true;
    timers.setTimeout(() => this.remove(top.id), SLIDE_MS);
    return true;
  }

  private remove(id: number): void {
    this.stack = this.stack.filter((entry) => entry.id !== id);
  }

  private entry(build: ScreenBuilder, animateIn: boolean): ScreenEntry {
    return { id: this.nextId++, build, animateIn, leaving: false };
  }

  /** Only for tests. */
  resetForTests(): void {
    this.stack = [];
    this.ignoredPops = 0;
    this.modals = [];
  }
}

export const appNavigator = new AppNavigator();

const ScreenCoveredContext = createContext(false);

/** Whether another screen lies over the one drawing this: an overlay of a covered screen lets go of focus. */
export function useScreenCovered(): boolean {
  return useContext(ScreenCoveredContext);
}

/**
 * Moves focus into a screen when it becomes the top one, so a keyboard or screen-reader user starts
 * reading there rather than from a control of a screen now covered: to the control that was focused
 * when it was covered (back from a pushed screen), else to its title.
 */
function useFocusOnTop(ref: React.RefObject<HTMLDivElement | null>, isTop: boolean, first: boolean) {
  const lastFocused = useRef<HTMLElement | null>(null);
  // Before the browser paints: a control that has just turned inert loses its focus at the next frame.
  useLayoutEffect(() => {
    const screen = ref.current;
    if (!screen) return;
    if (!isTop) {
      const active = document.activeElement;
      if (active instanceof HTMLElement && screen.contains(active)) lastFocused.current = active;
      return;
    }
    // The first screen of a run keeps the page's own start: nothing was focused before it.
    if (first) return;
    const active = document.activeElement;
    if (active && active !== document.body && screen.contains(active)) return;
    const saved = lastFocused.current;
    lastFocused.current = null;
    if (saved?.isConnected && screen.contains(saved)) {
      saved.focus({ preventScroll: true });
      return;
    }
    const focusTitle = () => {
      const title = screen.querySelector<HTMLElement>('h1');
      if (!title) return false;
      // Unless the user has moved on in the meantime.
      const now = document.activeElement;
      if (now && now !== document.body && screen.contains(now)) return true;
      title.tabIndex = -1;
      title.focus({ preventScroll: true });
      return true;
    };
    if (focusTitle()) return;
    // A page loaded on demand draws its title a little later.
    const observer = new MutationObserver(() => {
      if (focusTitle()) observer.disconnect();
    });
    observer.observe(screen, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [ref, isTop, first]);
}

const Screen = observer(function Screen({
  entry,
  covered,
  first,
}: {
  entry: ScreenEntry;
  covered: boolean;
  first: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const hidden = covered || entry.leaving;
  useFocusOnTop(ref, !hidden, first);
  const classes = ['lx-screen'];
  if (entry.animateIn) classes.push('lx-screen-in');
  if (entry.leaving) classes.push('lx-screen-out');
  if (covered) classes.push('lx-screen-covered');
  // Inert rather than hidden from readers only: a covered screen must not take Tab either.
  return (
    <div ref={ref} className={classes.join(' ')} inert={hidden} aria-hidden={hidden}>
      <ScreenCoveredContext.Provider value={hidden}>{entry.build()}</ScreenCoveredContext.Provider>
    </div>
  );
});

/** Focuses the top screen's title: where reading starts when nothing else should have focus. */
function focusTopTitle(): void {
  const screens = document.querySelectorAll<HTMLElement>('.lx-screen:not([inert])');
  const title = screens[screens.length - 1]?.querySelector<HTMLElement>('h1');
  if (!title) return;
  title.tabIndex = -1;
  title.focus({ preventScroll: true });
}

/** Draws the stack and wires the hardware and browser back buttons to the navigator. */
export const NavigatorView = observer(function NavigatorView() {
  useEffect(() => {
    setFocusFallback(focusTopTitle);
    const onPop = () => appNavigator.handlePopState();
    window.addEventListener('popstate', onPop);
    let removeBack: (() => void) | undefined;
    if (isNativeHost()) {
      const handle = CapacitorApp.addListener('backButton', () => {
        if (!appNavigator.back()) void CapacitorApp.minimizeApp();
      });
      removeBack = () => void handle.then((h) => h.remove());
    }
    return () => {
      window.removeEventListener('popstate', onPop);
      removeBack?.();
    };
  }, []);
  const visible = appNavigator.visibleStack;
  const top = visible.at(-1);
  return (
    <div className="lx-navigator">
      {appNavigator.stack.map((entry) => (
        <Screen
          key={entry.id}
          entry={entry}
          covered={!entry.leaving && entry !== top}
          first={entry.id === 1}
        />
      ))}
    </div>
  );
});
