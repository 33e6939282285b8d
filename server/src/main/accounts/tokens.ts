import { createHash, randomBytes, randomUUID } from 'node:crypto';

import type { ServerConfig } from '../../config.js';
import { forUpdate } from '../../db/dialect.js';
import type { Sql } from '../../db/sql.js';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

type TokenSettings = Pick<ServerConfig, 'accessTokenTtlS' | 'refreshTokenTtlS' | 'clock'>;

/** Only digests are stored: a copy of the database does not hand out working sessions. */
function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export type RefreshOutcome = { ok: true; tokens: TokenPair; userId: number } | { ok: false; reuse: boolean };

/**
 * Access and refresh tokens. Every sign-in starts a family; each refresh replaces the family's refresh token.
 * A refresh token that was already replaced and comes back means two parties hold it, so the whole family,
 * with its access tokens, is revoked.
 */
export class TokenStore {
  constructor(
    private readonly sql: Sql,
    private readonly settings: TokenSettings,
  ) {}

  /** A new family with its first pair (sign-in, registration). */
  async issue(userId: number): Promise<TokenPair> {
    const familyId = randomUUID();
    return this.sql.transaction(async () => {
      await this.sql.run('INSERT INTO token_families (id, user_id, created_at) VALUES (?, ?, ?)', [
        familyId,
        userId,
        this.settings.clock(),
      ]);
      return this.addPair(familyId, userId);
    });
  }

  /** The user an access token belongs to, or null when it is unknown, expired or revoked. */
  async userOf(accessToken: string): Promise<number | null> {
    const row = await this.sql.get<{ userId: number }>(
      `SELECT a.user_id AS "userId" FROM access_tokens a JOIN token_families f ON f.id = a.family_id
       WHERE a.token_hash = ? AND a.expires_at > ? AND f.revoked_at IS NULL`,
      [tokenDigest(accessToken), this.settings.clock()],
    );
    return row ? row.userId : null;
  }

  async refresh(refreshToken: string): Promise<RefreshOutcome> {
    const now = this.settings.clock();
    const hash = tokenDigest(refreshToken);
    const outcome = await this.sql.transaction(async (): Promise<RefreshOutcome> => {
      // The token's row is locked for the rest of the transaction: of two refreshes with the same token at
      // once, the second waits for the first and then reads the token as the first left it, replaced: a reuse.
      const row = await this.sql.get<{
        familyId: string;
        userId: number;
        expiresAt: number;
        rotatedAt: number | null;
        revokedAt: number | null;
      }>(
        `SELECT r.family_id AS "familyId", r.user_id AS "userId", r.expires_at AS "expiresAt",
                r.rotated_at AS "rotatedAt", f.revoked_at AS "revokedAt"
         FROM refresh_tokens r JOIN token_families f ON f.id = r.family_id WHERE r.token_hash = ?${forUpdate(this.sql)}`,
        [hash],
      );
      if (!row || row.revokedAt !== null) return { ok: false, reuse: false };
      if (row.rotatedAt !== null) {
        await this.sql.run('UPDATE token_families SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', [
          now,
          row.familyId,
        ]);
        await this.sql.run('DELETE FROM access_tokens WHERE family_id = ?', [row.familyId]);
        return { ok: false, reuse: true };
      }
      if (row.expiresAt <= now) return { ok: false, reuse: false };
      await this.sql.run(
        'UPDATE refresh_tokens SET rotated_at = ? WHERE token_hash = ? AND rotated_at IS NULL',
        [now, hash],
      );
      return { ok: true, tokens: await this.addPair(row.familyId, row.userId), userId: row.userId };
    });
    // Housekeeping outside the rotation: in it, every refresh would conflict with every other one.
    if (outcome.ok) await this.sql.run('DELETE FROM access_tokens WHERE expires_at <= ?', [now]);
    return outcome;
  }

  private async addPair(familyId: string, userId: number): Promise<TokenPair> {
    const now = this.settings.clock();
    const accessToken = newToken();
    const refreshToken = newToken();
    await this.sql.run(
      'INSERT INTO access_tokens (token_hash, family_id, user_id, expires_at) VALUES (?, ?, ?, ?)',
      [tokenDigest(accessToken), familyId, userId, now + this.settings.accessTokenTtlS * 1000],
    );
    await this.sql.run(
      'INSERT INTO refresh_tokens (token_hash, family_id, user_id, expires_at) VALUES (?, ?, ?, ?)',
      [tokenDigest(refreshToken), familyId, userId, now + this.settings.refreshTokenTtlS * 1000],
    );
    return { accessToken, refreshToken };
  }
}
