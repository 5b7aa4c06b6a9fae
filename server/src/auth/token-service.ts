import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { unauthorized } from '../http/http-error.js';

export const LOGIN_LINK_TTL_MS = 10 * 60_000;
export const ACCESS_TTL_S = 15 * 60;
export const REFRESH_TTL_MS = 60 * 24 * 60 * 60_000;
/** A refresh answer lost on a weak network leaves the app with the old token; it may come back once. */
export const REFRESH_GRACE_MS = 30_000;

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  token_type: 'bearer';
  expires_in: number;
}

export interface AccessClaims {
  userId: string;
  familyId: string;
}

interface RefreshRow {
  token_hash: string;
  family_id: string;
  user_id: string;
  expires_at: string;
  rotated_at: string | null;
  replaced_by: string | null;
  grace_used: number;
}

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');
export const randomToken = (): string => randomBytes(32).toString('base64url');

/** Sign-in links, access tokens and rotating refresh tokens. Only hashes of random tokens are stored. */
export class TokenService {
  private readonly key: Uint8Array;

  constructor(
    private readonly db: Db,
    private readonly config: Config,
  ) {
    this.key = new TextEncoder().encode(config.secret);
  }

  private now(): Date {
    return this.config.now();
  }

  createLoginLink(email: string): string {
    const token = randomToken();
    const now = this.now();
    this.db
      .prepare('INSERT INTO login_links (token_hash, email, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(
        hashToken(token),
        email,
        now.toISOString(),
        new Date(now.getTime() + LOGIN_LINK_TTL_MS).toISOString(),
      );
    return token;
  }

  /** Marks the link used and gives its address; a used, expired or unknown link is refused. */
  consumeLoginLink(token: string): string | null {
    const now = this.now().toISOString();
    const row = this.db
      .prepare(
        `UPDATE login_links SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?
         RETURNING email`,
      )
      .get(now, hashToken(token), now) as { email: string } | undefined;
    return row?.email ?? null;
  }

  async issuePair(userId: string): Promise<TokenPair> {
    const familyId = randomUUID();
    this.db
      .prepare('INSERT INTO token_families (id, user_id, created_at) VALUES (?, ?, ?)')
      .run(familyId, userId, this.now().toISOString());
    return this.pairIn(familyId, userId);
  }

  private async pairIn(familyId: string, userId: string): Promise<TokenPair> {
    const refresh = this.storeRefresh(familyId, userId);
    return {
      access_token: await this.signAccess(userId, familyId),
      refresh_token: refresh,
      token_type: 'bearer',
      expires_in: ACCESS_TTL_S,
    };
  }

  private storeRefresh(familyId: string, userId: string): string {
    const token = randomToken();
    const now = this.now();
    this.db
      .prepare(
        'INSERT INTO refresh_tokens (token_hash, family_id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        hashToken(token),
        familyId,
        userId,
        now.toISOString(),
        new Date(now.getTime() + REFRESH_TTL_MS).toISOString(),
      );
    return token;
  }

  private async signAccess(userId: string, familyId: string): Promise<string> {
    const issuedAt = Math.floor(this.now().getTime() / 1000);
    return new SignJWT({ fam: familyId })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(userId)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ACCESS_TTL_S)
      .setJti(randomUUID())
      .sign(this.key);
  }

  private familyRevoked(familyId: string): boolean {
    const row = this.db.prepare('SELECT revoked_at FROM token_families WHERE id = ?').get(familyId) as
      | { revoked_at: string | null }
      | undefined;
    return row === undefined || row.revoked_at !== null;
  }

  revokeFamily(familyId: string): void {
    this.db
      .prepare('UPDATE token_families SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
      .run(this.now().toISOString(), familyId);
  }

  /**
   * Rotates a refresh token. The token rotated last may come back once within the grace period (its
   * answer was lost); any other reuse means the token leaked, and the whole family is revoked.
   */
  async refresh(token: string): Promise<TokenPair> {
    const now = this.now();
    const row = this.db.prepare('SELECT * FROM refresh_tokens WHERE token_hash = ?').get(hashToken(token)) as
      | RefreshRow
      | undefined;
    if (row === undefined) throw unauthorized('The refresh token is not valid.');
    if (this.familyRevoked(row.family_id)) throw unauthorized('The refresh token has been revoked.');
    if (row.expires_at <= now.toISOString()) throw unauthorized('The refresh token has expired.');
    // Everything up to the new token's row happens synchronously, so two racing refreshes never interleave.
    const outcome = this.db.transaction(
      (): { decision: 'rotate' | 'grace' | 'reuse'; next: string | null } => {
        if (row.rotated_at === null) {
          this.db
            .prepare('UPDATE refresh_tokens SET rotated_at = ? WHERE token_hash = ?')
            .run(now.toISOString(), row.token_hash);
          return { decision: 'rotate', next: this.storeSuccessor(row) };
        }
        const successor = this.db
          .prepare('SELECT rotated_at FROM refresh_tokens WHERE token_hash = ?')
          .get(row.replaced_by) as { rotated_at: string | null } | undefined;
        const withinGrace = now.getTime() - Date.parse(row.rotated_at) <= REFRESH_GRACE_MS;
        if (row.grace_used === 0 && withinGrace && successor !== undefined && successor.rotated_at === null) {
          // The successor never reached the app: it is retired, and using it later counts as a reuse.
          this.db
            .prepare('UPDATE refresh_tokens SET rotated_at = ? WHERE token_hash = ?')
            .run(now.toISOString(), row.replaced_by);
          this.db
            .prepare('UPDATE refresh_tokens SET grace_used = 1 WHERE token_hash = ?')
            .run(row.token_hash);
          return { decision: 'grace', next: this.storeSuccessor(row) };
        }
        return { decision: 'reuse', next: null };
      },
    )();
    if (outcome.next === null) {
      this.revokeFamily(row.family_id);
      this.config.log('refresh token reused after rotation: its family was revoked');
      throw unauthorized('The refresh token was already used; please sign in again.');
    }
    return {
      access_token: await this.signAccess(row.user_id, row.family_id),
      refresh_token: outcome.next,
      token_type: 'bearer',
      expires_in: ACCESS_TTL_S,
    };
  }

  private storeSuccessor(row: RefreshRow): string {
    const next = this.storeRefresh(row.family_id, row.user_id);
    this.db
      .prepare('UPDATE refresh_tokens SET replaced_by = ? WHERE token_hash = ?')
      .run(hashToken(next), row.token_hash);
    return next;
  }

  async verifyAccess(token: string): Promise<AccessClaims> {
    let claims: AccessClaims;
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        currentDate: this.now(),
      });
      if (typeof payload.sub !== 'string' || typeof payload.fam !== 'string') throw new Error('claims');
      claims = { userId: payload.sub, familyId: payload.fam };
    } catch {
      throw unauthorized('The access token is missing, expired or not valid.');
    }
    if (this.familyRevoked(claims.familyId)) throw unauthorized('The sign-in has been revoked.');
    return claims;
  }
}
