import { createHash, randomBytes, randomUUID } from 'node:crypto';

import type { ServerConfig } from '../../config.js';
import { forUpdate } from '../../db/dialect.js';
import type { Sql } from '../../db/sql.js';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

type TokenSettings = Pick<ServerConfig, 'accessTokenTtlS' | 'refreshTokenTtlS' | 'sessionMaxDays' | 'clock'>;

const DAY_MS = 24 * 3600 * 1000;

/** Where a sign-in came from, as the list of signed-in devices shows it. */
export interface SignInOrigin {
  device: string;
  address: string;
}

/** A live sign-in of a user: one token family, on one device. */
export interface SignedInDevice {
  id: string;
  device: string;
  address: string;
  signedInAt: number;
  lastUsedAt: number;
}

/** Who an access token speaks for, and through which sign-in. */
export interface TokenSession {
  userId: number;
  familyId: string;
}

/** Only digests are stored: a copy of the database does not hand out working sessions. */
function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export type RefreshOutcome =
  { ok: true; tokens: TokenPair; userId: number } | { ok: false; reuse: boolean; userId: number | null };

/**
 * Access and refresh tokens. Every sign-in starts a family; each refresh replaces the family's refresh token.
 * A refresh token that was already replaced and comes back means two parties hold it, so the whole family,
 * with its access tokens, is revoked. A family ends at the latest `sessionMaxDays` after its sign-in, however
 * often it was refreshed: a stolen token cannot keep a session alive for ever.
 */
export class TokenStore {
  constructor(
    private readonly sql: Sql,
    private readonly settings: TokenSettings,
  ) {}

  /** A new family with its first pair (sign-in, registration). */
  async issue(userId: number, origin: SignInOrigin): Promise<TokenPair> {
    const familyId = randomUUID();
    const now = this.settings.clock();
    return this.sql.transaction(async () => {
      await this.sql.run(
        `INSERT INTO token_families (id, user_id, created_at, device, address, last_used_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [familyId, userId, now, origin.device, origin.address, now],
      );
      return this.addPair(familyId, userId, now + this.maxAgeMs);
    });
  }

  /** Who an access token speaks for, or null when it is unknown, expired or revoked. */
  async sessionOf(accessToken: string): Promise<TokenSession | null> {
    const row = await this.sql.get<TokenSession>(
      `SELECT a.user_id AS "userId", a.family_id AS "familyId" FROM access_tokens a
       JOIN token_families f ON f.id = a.family_id
       WHERE a.token_hash = ? AND a.expires_at > ? AND f.revoked_at IS NULL`,
      [tokenDigest(accessToken), this.settings.clock()],
    );
    return row ?? null;
  }

  /** The user's live sign-ins, the most recently used first. */
  async devices(userId: number): Promise<SignedInDevice[]> {
    const now = this.settings.clock();
    return this.sql.all<SignedInDevice>(
      `SELECT f.id, COALESCE(f.device, '') AS device, COALESCE(f.address, '') AS address,
              f.created_at AS "signedInAt", COALESCE(f.last_used_at, f.created_at) AS "lastUsedAt"
       FROM token_families f
       WHERE f.user_id = ? AND f.revoked_at IS NULL AND f.created_at > ?
         AND EXISTS (SELECT 1 FROM refresh_tokens r
                     WHERE r.family_id = f.id AND r.rotated_at IS NULL AND r.expires_at > ?)
       ORDER BY COALESCE(f.last_used_at, f.created_at) DESC, f.created_at DESC`,
      [userId, now - this.maxAgeMs, now],
    );
  }

  /** Ends one sign-in of the user (its refresh and access tokens); false when it is not the user's or gone. */
  async revoke(userId: number, familyId: string): Promise<boolean> {
    return this.sql.transaction(async () => {
      const revoked = await this.sql.run(
        'UPDATE token_families SET revoked_at = ? WHERE id = ? AND user_id = ? AND revoked_at IS NULL',
        [this.settings.clock(), familyId, userId],
      );
      if (revoked.changes === 0) return false;
      await this.sql.run('DELETE FROM access_tokens WHERE family_id = ?', [familyId]);
      await this.sql.run('DELETE FROM refresh_tokens WHERE family_id = ?', [familyId]);
      return true;
    });
  }

  /** Ends every sign-in of the user, on every device; answers how many there were. */
  async revokeAll(userId: number): Promise<number> {
    return this.sql.transaction(async () => {
      const revoked = await this.sql.run(
        'UPDATE token_families SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
        [this.settings.clock(), userId],
      );
      await this.sql.run('DELETE FROM access_tokens WHERE user_id = ?', [userId]);
      await this.sql.run('DELETE FROM refresh_tokens WHERE user_id = ?', [userId]);
      return revoked.changes;
    });
  }

  private get maxAgeMs(): number {
    return this.settings.sessionMaxDays * DAY_MS;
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
        signedInAt: number;
      }>(
        `SELECT r.family_id AS "familyId", r.user_id AS "userId", r.expires_at AS "expiresAt",
                r.rotated_at AS "rotatedAt", f.revoked_at AS "revokedAt", f.created_at AS "signedInAt"
         FROM refresh_tokens r JOIN token_families f ON f.id = r.family_id WHERE r.token_hash = ?${forUpdate(this.sql)}`,
        [hash],
      );
      if (!row) return { ok: false, reuse: false, userId: null };
      if (row.revokedAt !== null) return { ok: false, reuse: false, userId: row.userId };
      if (row.rotatedAt !== null) {
        await this.sql.run('UPDATE token_families SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', [
          now,
          row.familyId,
        ]);
        await this.sql.run('DELETE FROM access_tokens WHERE family_id = ?', [row.familyId]);
        return { ok: false, reuse: true, userId: row.userId };
      }
      const familyEnds = Number(row.signedInAt) + this.maxAgeMs;
      if (row.expiresAt <= now || familyEnds <= now) return { ok: false, reuse: false, userId: row.userId };
      await this.sql.run(
        'UPDATE refresh_tokens SET rotated_at = ? WHERE token_hash = ? AND rotated_at IS NULL',
        [now, hash],
      );
      await this.sql.run('UPDATE token_families SET last_used_at = ? WHERE id = ?', [now, row.familyId]);
      return {
        ok: true,
        tokens: await this.addPair(row.familyId, row.userId, familyEnds),
        userId: row.userId,
      };
    });
    // Housekeeping outside the rotation: in it, every refresh would conflict with every other one.
    if (outcome.ok) await this.sql.run('DELETE FROM access_tokens WHERE expires_at <= ?', [now]);
    return outcome;
  }

  /** A new pair of the family; neither outlives the family's end. */
  private async addPair(familyId: string, userId: number, familyEnds: number): Promise<TokenPair> {
    const now = this.settings.clock();
    const accessToken = newToken();
    const refreshToken = newToken();
    await this.sql.run(
      'INSERT INTO access_tokens (token_hash, family_id, user_id, expires_at) VALUES (?, ?, ?, ?)',
      [
        tokenDigest(accessToken),
        familyId,
        userId,
        Math.min(now + this.settings.accessTokenTtlS * 1000, familyEnds),
      ],
    );
    await this.sql.run(
      'INSERT INTO refresh_tokens (token_hash, family_id, user_id, expires_at) VALUES (?, ?, ?, ?)',
      [
        tokenDigest(refreshToken),
        familyId,
        userId,
        Math.min(now + this.settings.refreshTokenTtlS * 1000, familyEnds),
      ],
    );
    return { accessToken, refreshToken };
  }
}
