import { makeAutoObservable } from 'mobx';

import type { Service } from '../core/registry';

/** The signed-in user and the login state. */
export class UserController implements Service {
  currentUser: unknown = null;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  onInit(): void {}

  async restoreLoginState(): Promise<void> {}
}
