import { beforeEach, describe, expect, it } from 'vitest';

import { TokenData } from '../entities/user/token_data';
import { tokenStore } from '../platform/token_store';
import { TokenController } from './token_controller';

const PAIR = new TokenData('SECRET-access', 'SECRET-refresh');

let tokens: TokenController;

beforeEach(() => {
  localStorage.clear();
  tokens = new TokenController();
});

describe('the token pair', () => {
  it('is kept in memory at once and saved under both keys', async () => {
    tokens.setToken(PAIR);
    expect(tokens.accessToken).toBe(PAIR.accessToken);
    expect(tokens.refreshTokenValue).toBe(PAIR.refreshToken);
    await expect.poll(() => tokenStore.read('refresh_token')).toBe(PAIR.refreshToken);
    expect(await tokenStore.read('access_token')).toBe(PAIR.accessToken);
  });

  it('is forgotten at once on clear, and removed from the store afterwards', async () => {
    await tokens.saveToken(PAIR);
    tokens.clearToken();
    expect(tokens.accessToken).toBeUndefined();
    expect(tokens.refreshTokenValue).toBeUndefined();
    await expect.poll(() => tokenStore.read('access_token')).toBeNull();
    expect(await tokenStore.read('refresh_token')).toBeNull();
  });

  it('loads only when both tokens are saved', async () => {
    await tokenStore.write('access_token', 'SECRET-stored-access');
    await expect(tokens.loadToken()).resolves.toBeUndefined();
    expect(tokens.accessToken).toBeUndefined();
    // The access token alone still answers for requests, from the store.
    await expect(tokens.getAccessToken()).resolves.toBe('SECRET-stored-access');

    await tokenStore.write('refresh_token', 'SECRET-stored-refresh');
    await expect(tokens.loadToken()).resolves.toEqual(
      new TokenData('SECRET-stored-access', 'SECRET-stored-refresh'),
    );
    expect(tokens.refreshTokenValue).toBe('SECRET-stored-refresh');
  });
});
