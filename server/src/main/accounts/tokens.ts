import { createHash, randomBytes, randomUUID } from 'node:crypto';

import type { ServerConfig } from '../../config.js';
import type { Database } from '../../db/database.js';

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
  private readonly insertFamily;
  private readonly insertAccess;
  private readonly insertRefresh;
  private readonly findAccess;
  private readonly findRefresh;
  private readonly markRotated;
  private readonly revokeFamily;
  private readonly dropFamilyAccess;
  private readonly dropExpired;

  constructor(
    private readonly db: Database,
    private readonly settings: TokenSettings,
  ) {
    this.insertFamily = db.prepare('INSERT INTO token_families (id, user_id, created_at) VALUES (?, ?, ?)');
    this.insertAccess = db.prepare(
      'INSERT INTO access_tokens (token_hash, family_id, user_id, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.insertRefresh = db.prepare(
      'INSERT INTO refresh_tokens (token_hash, family_id, user_id, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.findAccess = db.prepare(
      `SELECT a.user_id AS userId FROM access_tokens a JOIN token_families f ON f.id = a.family_id
       WHERE a.token_hash = ? AND a.expires_at > ? AND f.revoked_at IS NULL`,
    );
    this.findRefresh = db.prepare(
      `SELECT r.family_id AS familyId, r.user_id AS userId, r.expires_at AS expiresAt, r.rotated_at AS rotatedAt,
              f.revoked_at AS revokedAt
       FROM refresh_tokens r JOIN token_families f ON f.id = r.family_id WHERE r.token_hash = ?`,
    );
    this.markRotated = db.prepare(
      'UPDATE refresh_tokens SET rotated_at = ? WHERE token_hash = ? AND rotated_at IS NULL',
    );
    this.revokeFamily = db.prepare(
      'UPDATE token_families SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
    );
    this.dropFamilyAccess = db.prepare('DELETE FROM access_tokens WHERE family_id = ?');
    this.dropExpired = db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?');
  }

  /** A new family with its first pair (sign-in, registration). */
  issue(userId: number): TokenPair {
    const familyId = randomUUID();
    return this.db.transaction(() => {
      this.insertFamily.run(familyId, userId, this.settings.clock());
      return this.addPair(familyId, userId);
    })();
  }

  /** The user an access token belongs to, or null when it is unknown, expired or revoked. */
  userOf(accessToken: string): number | null {
    const row = this.findAccess.get(tokenDigest(accessToken), this.settings.clock()) as
      { userId: number } | undefined;
    return row ? row.userId : null;
  }

  refresh(refreshToken: string): RefreshOutcome {
    const now = this.settings.clock();
    const hash = tokenDigest(refreshToken);
    return this.db.transaction((): RefreshOutcome => {
      const row = this.findRefresh.get(hash) as
        | {
            familyId: string;
            userId: number;
            expiresAt: number;
            rotatedAt: number | null;
            revokedAt: number | null;
          }
        | undefined;
      if (!row || row.revokedAt !== null) return { ok: false, reuse: false };
      if (row.rotatedAt !== null) {
        this.revokeFamily.run(now, row.familyId);
        this.dropFamilyAccess.run(row.familyId);
        return { ok: false, reuse: true };
      }
      if (row.expiresAt <= now) return { ok: false, reuse: false };
      this.markRotated.run(now, hash);
      this.dropExpired.run(now);
      return { ok: true, tokens: this.addPair(row.familyId, row.userId), userId: row.userId };
    })();
  }

  private addPair(familyId: string, userId: number): TokenPair {
    const now = this.settings.clock();
    const accessToken = newToken();
    const refreshToken = newToken();
    this.insertAccess.run(
      tokenDigest(accessToken),
      familyId,
      userId,
      now + this.settings.accessTokenTtlS * 1000,
    );
    this.insertRefresh.run(
      tokenDigest(refreshToken),
      familyId,
      userId,
      now + this.settings.refreshTokenTtlS * 1000,
    );
    return { accessToken, refreshToken };
  }
}
