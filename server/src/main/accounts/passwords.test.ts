import { describe, expect, it } from 'vitest';

import { hashPassword, verifyPassword } from './passwords.js';

describe('password hashing', () => {
  it('hashes at the production cost and verifies only the same password', async () => {
    const hash = await hashPassword('密码secret', 2 ** 17);
    expect(hash.startsWith('scrypt$131072$8$1$')).toBe(true);
    expect(await verifyPassword('密码secret', hash)).toBe(true);
    expect(await verifyPassword('密码secreT', hash)).toBe(false);
  });

  it('refuses a stored value of another scheme', async () => {
    expect(await verifyPassword('x', 'plain$x')).toBe(false);
  });
});
