import { makeAutoObservable, runInAction } from 'mobx';

import { log } from '../core/log';
import type { Service } from '../core/registry';
import { appLifecycle } from '../platform/app_lifecycle';
import { networkStatus } from '../platform/network_status';
import { shellUpdates } from '../platform/shell_updates';

/** What the app shell tells the user about itself: no network, or a newer build waiting. */
export class ShellStatusController implements Service {
  isOffline = !networkStatus.isOnline();
  isUpdateReady = false;
  isApplyingUpdate = false;

  private readonly _disposers: (() => void)[] = [];

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  onInit(): void {
    this._disposers.push(networkStatus.listen((online) => this._setOffline(!online)));
    // A phone keeps the app open for days; coming back to it is when a newer build is worth looking for.
    this._disposers.push(
      appLifecycle.listen((state) => {
        if (state === 'resumed') void shellUpdates.check();
      }),
    );
    void shellUpdates.start(() => this._setUpdateReady());
  }

  /** Switches to the waiting build; the page reloads into it. */
  async applyUpdate(): Promise<void> {
    if (this.isApplyingUpdate) return;
    this.isApplyingUpdate = true;
    try {
      await shellUpdates.apply();
    } catch (error) {
      log.d(`切换新版外壳失败：${String(error)}`);
      runInAction(() => (this.isApplyingUpdate = false));
    }
  }

  dispose(): void {
    for (const dispose of this._disposers.splice(0)) dispose();
  }

  private _setOffline(offline: boolean): void {
    this.isOffline = offline;
  }

  private _setUpdateReady(): void {
    this.isUpdateReady = true;
  }
}
