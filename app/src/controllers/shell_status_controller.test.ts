import { afterEach, describe, expect, it, vi } from 'vitest';

import { ShellStatusController } from './shell_status_controller';

function setOnline(online: boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
}

let shell: ShellStatusController | undefined;
afterEach(() => shell?.dispose());

describe('ShellStatusController', () => {
  it('starts from the device state, follows the network events and lets go of them when disposed', () => {
    setOnline(false);
    shell = new ShellStatusController();
    shell.onInit();
    expect(shell.isOffline).toBe(true);

    window.dispatchEvent(new Event('online'));
    expect(shell.isOffline).toBe(false);
    window.dispatchEvent(new Event('offline'));
    expect(shell.isOffline).toBe(true);

    shell.dispose();
    window.dispatchEvent(new Event('online'));
    expect(shell.isOffline).toBe(true);
    expect(shell.isUpdateReady).toBe(false);
  });
});
