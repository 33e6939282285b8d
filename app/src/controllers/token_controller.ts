import type { Service } from '../core/registry';

/** The session's access and refresh tokens, in memory and in the token store. */
export class TokenController implements Service {
  onInit(): void {}
}
