/** The design screen all sizes are given for. */
export const DESIGN_WIDTH = 432;
export const DESIGN_HEIGHT = 960;

export interface ScaleFactors {
  width: number;
  height: number;
  radius: number;
}

export function scaleFactors(realWidth: number, realHeight: number): ScaleFactors {
  const width = realWidth / DESIGN_WIDTH;
  const height = realHeight / DESIGN_HEIGHT;
  return { width, height, radius: Math.min(width, height) };
}

/** Publishes the factors as CSS variables on `root`; styles multiply design sizes by them. */
export function applyScale(root: HTMLElement, factors: ScaleFactors): void {
  root.style.setProperty('--lx-w', String(factors.width));
  root.style.setProperty('--lx-h', String(factors.height));
  root.style.setProperty('--lx-r', String(factors.radius));
}

/** Keeps the variables in step with the root's size; returns the function that stops watching. */
export function watchScale(root: HTMLElement): () => void {
  const update = () => {
    const rect = root.getBoundingClientRect();
    if (rect.width > 0 && rect.height > 0) applyScale(root, scaleFactors(rect.width, rect.height));
  };
  update();
  const observer = new ResizeObserver(update);
  observer.observe(root);
  return () => observer.disconnect();
}

// Design units to CSS lengths: widths and fonts by the width factor, heights by the height factor,
// corner radii by the smaller of the two.
export const w = (n: number) => `calc(${n}px * var(--lx-w, 1))`;
export const h = (n: number) => `calc(${n}px * var(--lx-h, 1))`;
export const r = (n: number) => `calc(${n}px * var(--lx-r, 1))`;
