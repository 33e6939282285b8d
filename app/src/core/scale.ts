/** The design screen all sizes are given for. */
export const DESIGN_WIDTH = 432;
export const DESIGN_HEIGHT = 960;
/** The default font size of a browser; the user's own setting is read against it. */
export const DEFAULT_ROOT_FONT_PX = 16;

export interface ScaleFactors {
  width: number;
  height: number;
  radius: number;
  /** The user's text size: 2 when they chose text twice the usual size. */
  text: number;
}

/**
 * The factors for a root of `realWidth` × `realHeight`. `rootFontPx` is the page's root font size (the
 * browser's default-font setting) and `hostFontScale` the phone's own font scale, given by the host app
 * whose web view does not apply it.
 */
export function scaleFactors(
  realWidth: number,
  realHeight: number,
  rootFontPx = DEFAULT_ROOT_FONT_PX,
  hostFontScale = 1,
): ScaleFactors {
  const width = realWidth / DESIGN_WIDTH;
  const height = realHeight / DESIGN_HEIGHT;
  const root = Number.isFinite(rootFontPx) && rootFontPx > 0 ? rootFontPx : DEFAULT_ROOT_FONT_PX;
  const host = Number.isFinite(hostFontScale) && hostFontScale > 0 ? hostFontScale : 1;
  return { width, height, radius: Math.min(width, height), text: (root / DEFAULT_ROOT_FONT_PX) * host };
}

/** Publishes the factors as CSS variables on `root`; styles multiply design sizes by them. */
export function applyScale(root: HTMLElement, factors: ScaleFactors): void {
  root.style.setProperty('--lx-w', String(factors.width));
  root.style.setProperty('--lx-h', String(factors.height));
  root.style.setProperty('--lx-r', String(factors.radius));
  root.style.setProperty('--lx-t', String(factors.text));
}

function rootFontPx(): number {
  return Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
}

export interface ScaleWatch {
  /** Takes a new font scale of the host (read at start and whenever the app comes back). */
  setHostFontScale(scale: number): void;
  /** Stops watching. */
  stop(): void;
}

/** Keeps the variables in step with the root's size and the user's text size. */
export function watchScale(root: HTMLElement): ScaleWatch {
  let hostScale = 1;
  const update = () => {
    const rect = root.getBoundingClientRect();
    if (rect.width > 0 && rect.height > 0) {
      const factors = scaleFactors(rect.width, rect.height, rootFontPx(), hostScale);
      applyScale(root, factors);
      // Dialogs and sheets are drawn outside the root, straight into the body: they read the page's.
      applyScale(document.documentElement, factors);
    }
  };
  update();
  const observer = new ResizeObserver(update);
  observer.observe(root);
  // A probe one root-em wide: it resizes when the user's default font size changes under a running page.
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position:absolute;visibility:hidden;width:1rem;height:0;pointer-events:none';
  document.body.appendChild(probe);
  observer.observe(probe);
  return {
    setHostFontScale(scale) {
      hostScale = scale;
      update();
    },
    stop() {
      observer.disconnect();
      probe.remove();
    },
  };
}

// Design units to CSS lengths: widths by the width factor, heights by the height factor, corner radii
// by the smaller of the two, and font sizes by the width factor times the user's text size.
export const w = (n: number) => `calc(${n}px * var(--lx-w, 1))`;
export const h = (n: number) => `calc(${n}px * var(--lx-h, 1))`;
export const r = (n: number) => `calc(${n}px * var(--lx-r, 1))`;
