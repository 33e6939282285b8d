import { makeAutoObservable } from 'mobx';

import type { Service } from '../core/registry';

/** The membership on offer and the user's own. */
export class VipController implements Service {
  packages: unknown[] = [];
  vipInfo: unknown = null;
  isLoading = false;
  error = '';

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  onInit(): void {}
}
