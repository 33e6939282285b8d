import { makeAutoObservable } from 'mobx';

import type { Service } from '../core/registry';

/** Checks for a newer version of the app and downloads it. */
export class VersionController implements Service {
  isChecking = false;
  isDownloading = false;
  downloadProgress = 0;
  error = '';

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  onInit(): void {}
}
