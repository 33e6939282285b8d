import { createElement, type ReactNode } from 'react';
import { toast } from 'sonner';

import { toastHostState } from './toast_host_state';

export const TOAST_DURATION_MS = 3000;
export const TOAST_FOREGROUND = '#725E46';

type ToastKind = 'success' | 'error' | 'info';

const accent: Record<ToastKind, string> = {
  success: '#32BC32',
  error: '#FF3A30',
  info: '#47AFFF',
};

function show(kind: ToastKind, title: string, description: string): void {
  // Before the root view is up there is no host to show a toast in: skip it, the caller goes on.
  if (!toastHostState.mounted) return;
  const body: ReactNode = createElement('span', { className: 'lx-toast-description' }, description);
  const options = {
    description: body,
    duration: TOAST_DURATION_MS,
    closeButton: true,
    className: `lx-toast lx-toast-${kind}`,
    style: { '--lx-toast-accent': accent[kind] } as React.CSSProperties,
  };
  const heading = createElement('span', { className: 'lx-toast-title' }, title);
  if (kind === 'success') toast.success(heading, options);
  else if (kind === 'error') toast.error(heading, options);
  else toast.info(heading, options);
}

export function showSuccessToast(description: string): void {
  show('success', '操作成功', description);
}

export function showFailToast(description: string, title = '操作失败'): void {
  show('error', title, description);
}

export function showNormalToast(description: string, title = '提示'): void {
  show('info', title, description);
}
