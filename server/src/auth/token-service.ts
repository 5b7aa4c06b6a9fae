import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { unauthorized } from '../http/http-error.js';

export const LOGIN_LINK_TTL_MS = 10 * 60_000;
export const ACCESS_TTL_S = 15 * 60;
export const REFRESH_TTL_MS = 60 * 24 * 60 * 60_000;
/**
 * A refresh answer lost on a weak network, or several tabs refreshing at once, bring the token rotated
 * last back: within this time each repeat gets the same new pair.
 */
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

  async createLoginLink(email: string): Promise<string> {
    const token = randomToken();
    const now = this.now();
    await this.db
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
  async consumeLoginLink(token: string): Promise<string | null> {
    const now = this.now().toISOString();
    const row = (await this.db
      .prepare(
        `UPDATE login_links SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?
         RETURNING email`,
      )
      .get(now, hashToken(token), now)) as { email: string } | undefined;
    return row?.email ?? null;
  }

  async issuePair(userId: string): Promise<TokenPair> {
    const familyId = randomUUID();
    await this.db
      .prepare('INSERT INTO token_families (id, user_id, created_at) VALUES (?, ?, ?)')
      .run(familyId, userId, this.now().toISOString());
    return await this.pairIn(familyId, userId);
  }

  private async pairIn(familyId: string, userId: string): Promise<TokenPair> {
    const refresh = await this.storeRefresh(familyId, userId);
    return {
      access_token: await this.signAccess(userId, familyId),
      refresh_token: refresh,
      token_type: 'bearer',
      expires_in: ACCESS_TTL_S,
    };
  }

  private async storeRefresh(
    familyId: string,
    userId: string,
    token = randomToken(),
    db: Db = this.db,
  ): Promise<string> {
    const now = this.now();
    await db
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

  /** Signing is deterministic: the same user, family, time and id give the same token again. */
  private async signAccess(
    userId: string,
    familyId: string,
    issuedAtMs = this.now().getTime(),
    jti: string = randomUUID(),
  ): Promise<string> {
    const issuedAt = Math.floor(issuedAtMs / 1000);
    return new SignJWT({ fam: familyId })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(userId)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ACCESS_TTL_S)
      .setJti(jti)
      .sign(this.key);
  }

  /**
   * What a rotation of `token` gives, derived from it with the signing key: a repeat of the same token
   * finds the same pair again, and nothing of it is stored but the usual hash.
   */
  private derived(purpose: 'refresh' | 'jti', token: string): string {
    return createHmac('sha256', this.key).update(`${purpose}:${token}`).digest('base64url');
  }

  /** Whether the family is still valid and belongs to the user. */
  private async familyValid(familyId: string, userId: string): Promise<boolean> {
    const row = (await this.db
      .prepare('SELECT user_id, revoked_at FROM token_families WHERE id = ?')
      .get(familyId)) as { user_id: string; revoked_at: string | null } | undefined;
    return row !== undefined && row.revoked_at === null && row.user_id === userId;
  }

  private async userActive(userId: string): Promise<boolean> {
    const row = (await this.db.prepare('SELECT is_active FROM users WHERE id = ?').get(userId)) as
      | { is_active: number }
      | undefined;
    return row?.is_active === 1;
  }

  async revokeFamily(familyId: string): Promise<void> {
    await this.db
      .prepare('UPDATE token_families SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
      .run(this.now().toISOString(), familyId);
  }

  /**
   * Rotates a refresh token. The token rotated last may come back within the grace period (a lost
   * answer, tabs refreshing together): each repeat answers the same new pair. Any other reuse means the
   * token leaked, and the whole family is revoked.
   */
  async refresh(token: string): Promise<TokenPair> {
    const now = this.now();
    const row = (await this.db
      .prepare('SELECT * FROM refresh_tokens WHERE token_hash = ?')
      .get(hashToken(token))) as RefreshRow | undefined;
    if (row === undefined) throw unauthorized('The refresh token is not valid.');
    if (!(await this.familyValid(row.family_id, row.user_id)))
      throw unauthorized('The refresh token has been revoked.');
    if (row.expires_at <= now.toISOString()) throw unauthorized('The refresh token has expired.');
    if (!(await this.userActive(row.user_id))) throw unauthorized('This account is no longer active.');
    const next = this.derived('refresh', token);
    // The token's row is locked and read again inside the transaction: of two racing refreshes (in this
    // instance or another) one rotates and the other then sees the rotation.
    const rotatedAt = await this.db.transaction(async (tx): Promise<string | null> => {
      const current = (await tx
        .prepare(`SELECT rotated_at, replaced_by FROM refresh_tokens WHERE token_hash = ?${tx.forUpdate}`)
        .get(row.token_hash)) as Pick<RefreshRow, 'rotated_at' | 'replaced_by'>;
      if (current.rotated_at === null) {
        const stamp = now.toISOString();
        await tx
          .prepare('UPDATE refresh_tokens SET rotated_at = ? WHERE token_hash = ?')
          .run(stamp, row.token_hash);
        await this.storeSuccessor(tx, row, next);
        return stamp;
      }
      const successor = (await tx
        .prepare('SELECT token_hash, rotated_at FROM refresh_tokens WHERE token_hash = ?')
        .get(current.replaced_by)) as { token_hash: string; rotated_at: string | null } | undefined;
      const withinGrace = now.getTime() - Date.parse(current.rotated_at) <= REFRESH_GRACE_MS;
      const stillLast = successor !== undefined && successor.rotated_at === null;
      return withinGrace && stillLast && successor.token_hash === hashToken(next) ? current.rotated_at : null;
    });
    if (rotatedAt === null) {
      await this.revokeFamily(row.family_id);
      this.config.log('refresh token reused after rotation: its family was revoked');
      throw unauthorized('The refresh token was already used; please sign in again.');
    }
    return {
      access_token: await this.signAccess(
        row.user_id,
        row.family_id,
        Date.parse(rotatedAt),
        this.derived('jti', token),
      ),
      refresh_token: next,
      token_type: 'bearer',
      expires_in: ACCESS_TTL_S,
    };
  }

  private async storeSuccessor(tx: Db, row: RefreshRow, token: string): Promise<string> {
    const next = await this.storeRefresh(row.family_id, row.user_id, token, tx);
    await tx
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
        // A token without an expiry would be valid for ever.
        requiredClaims: ['exp', 'iat', 'sub'],
      });
      if (typeof payload.sub !== 'string' || typeof payload.fam !== 'string') throw new Error('claims');
      claims = { userId: payload.sub, familyId: payload.fam };
    } catch {
      throw unauthorized('The access token is missing, expired or not valid.');
    }
    if (!(await this.familyValid(claims.familyId, claims.userId)))
      throw unauthorized('The sign-in has been revoked.');
    return claims;
  }
}
