import { useEffect, useRef } from 'react';

import { openFocusScope } from '../core/focus_scope';

export interface PickerKeysProps {
  /** Whether the picker with this title is open. */
  open: boolean;
  /** The picker's title, as shown in its header: it finds the picker and names its dialog. */
  title: string;
  /** The names of the wheels, left to right ("年", "月", "日"). */
  wheels: readonly string[];
  /** Closes the picker without choosing, as "取消" does. */
  onCancel: () => void;
}

export const DATE_WHEELS = ['年', '月', '日'] as const;
export const TIME_WHEELS = ['时', '分'] as const;
export const REGION_WHEELS = ['省', '市', '区'] as const;

const FRAMES_TO_WAIT = 60;

/** The open picker titled `title`, once its sheet is on the page. */
function findPicker(title: string): HTMLElement | null {
  for (const picker of document.querySelectorAll<HTMLElement>('.adm-picker')) {
    const heading = picker.querySelector('.adm-picker-header-title');
    if (heading?.textContent === title && picker.getClientRects().length > 0) return picker;
  }
  return null;
}

/** Reads the wheel's chosen item into the spin button's value. */
function describeWheel(wheel: HTMLElement, name: string): void {
  const items = Array.from(wheel.querySelectorAll<HTMLElement>('.adm-picker-view-column-item'));
  const chosen = items.findIndex((item) => item.dataset.selected === 'true');
  wheel.setAttribute('aria-label', name);
  wheel.setAttribute('aria-valuemin', '1');
  wheel.setAttribute('aria-valuemax', String(Math.max(items.length, 1)));
  wheel.setAttribute('aria-valuenow', String(chosen + 1));
  wheel.setAttribute('aria-valuetext', chosen >= 0 ? (items[chosen].textContent ?? '') : '未选择');
}

// The wheel's own hidden "previous" and "next" buttons move it one item, with its animation.
const STEP_KEYS: Record<string, number> = { ArrowUp: 0, ArrowDown: 1 };

/** Gives an open picker its keyboard: arrow keys on the wheels, focusable header buttons, a scope. */
function enhance(picker: HTMLElement, { title, wheels, onCancel }: Omit<PickerKeysProps, 'open'>) {
  const cleanups: (() => void)[] = [];
  const listen = <K extends keyof HTMLElementEventMap>(
    el: HTMLElement,
    type: K,
    fn: (event: HTMLElementEventMap[K]) => void,
  ) => {
    el.addEventListener(type, fn);
    cleanups.push(() => el.removeEventListener(type, fn));
  };

  for (const button of picker.querySelectorAll<HTMLElement>('.adm-picker-header-button')) {
    button.tabIndex = 0;
    listen(button, 'keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      button.click();
    });
  }

  const columns = Array.from(picker.querySelectorAll<HTMLElement>('.adm-picker-view-column'));
  const refresh = () =>
    picker
      .querySelectorAll<HTMLElement>('.adm-picker-view-column')
      .forEach((wheel, index) => describeWheel(wheel, wheels[index] ?? `第${index + 1}列`));
  for (const wheel of columns) {
    wheel.tabIndex = 0;
    wheel.setAttribute('role', 'spinbutton');
    wheel.querySelector('.adm-picker-view-column-accessible')?.setAttribute('aria-hidden', 'true');
    listen(wheel, 'keydown', (event) => {
      const step = STEP_KEYS[event.key];
      if (step === undefined) return;
      event.preventDefault();
      wheel.querySelectorAll<HTMLElement>('.adm-picker-view-column-accessible-button')[step]?.click();
    });
  }
  refresh();
  // A wheel's items change as another wheel moves (the days of a month): keep the values in step.
  const observer = new MutationObserver(refresh);
  observer.observe(picker, { subtree: true, childList: true, attributeFilter: ['data-selected'] });
  cleanups.push(() => observer.disconnect());

  const sheet = picker.closest<HTMLElement>('.adm-popup-body') ?? picker;
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-label', title);
  cleanups.push(openFocusScope(sheet, { onEscape: onCancel, initialFocus: () => columns[0] ?? null }));
  return () => cleanups.reverse().forEach((cleanup) => cleanup());
}

/**
 * The keyboard path through a toolkit picker, which listens to touch alone: drawn beside the picker,
 * it finds the picker's sheet by its title once open. Each wheel becomes a spin button moved by the
 * arrow keys, "取消" and "确定" take Tab, Escape cancels, and focus stays inside until it closes.
 */
export function PickerKeys({ open, title, wheels, onCancel }: PickerKeysProps) {
  const cancel = useRef(onCancel);
  useEffect(() => {
    cancel.current = onCancel;
  });
  const wheelNames = wheels.join('|');
  useEffect(() => {
    if (!open) return;
    let frame = 0;
    let release: (() => void) | undefined;
    const attempt = (framesLeft: number) => {
      const picker = findPicker(title);
      if (picker) {
        release = enhance(picker, { title, wheels: wheelNames.split('|'), onCancel: () => cancel.current() });
      } else if (framesLeft > 0) frame = requestAnimationFrame(() => attempt(framesLeft - 1));
    };
    attempt(FRAMES_TO_WAIT);
    return () => {
      cancelAnimationFrame(frame);
      release?.();
    };
  }, [open, title, wheelNames]);
  return null;
}
