import { toast } from 'sonner';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { toastHostState } from './toast_host_state';
import { showFailToast, showNormalToast, showSuccessToast } from './util';

afterEach(() => toastHostState.set(false));

describe('toasts', () => {
  it('skips a toast asked for before the toast host is up, without failing the caller', () => {
    const error = vi.spyOn(toast, 'error');
    expect(() => showFailToast('网络错误')).not.toThrow();
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    ['success', () => showSuccessToast('已保存'), 'success'],
    ['failure', () => showFailToast('网络错误'), 'error'],
    ['normal', () => showNormalToast('请稍候'), 'info'],
  ] as const)('shows a %s toast for 3 s with a close button once the host is up', (_kind, show, method) => {
    toastHostState.set(true);
    const spy = vi.spyOn(toast, method);
    show();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy.mock.calls[0][1]).toMatchObject({ duration: 3000, closeButton: true });
  });
});
