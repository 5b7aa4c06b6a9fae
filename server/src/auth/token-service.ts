import {
  createHash,
  createHmac,
  createSecretKey,
  type KeyObject,
  randomBytes,
  randomUUID,
} from 'node:crypto';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { unauthorized } from '../http/http-error.js';
import {
  findFamily,
  findRefreshToken,
  insertFamily,
  insertLoginLink,
  insertRefreshToken,
  isUserActive,
  lockRotation,
  markRotated,
  revokeFamily,
  rotationOf,
  useLoginLink,
} from '../repositories/token-repository.js';
import { signHs256, verifyHs256 } from './hs256.js';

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

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');
export const randomToken = (): string => randomBytes(32).toString('base64url');

/** Access tokens whose signature has been checked, kept with their times (the oldest go first). */
const CHECKED_TOKENS_KEPT = 10_000;

interface CheckedToken {
  claims: AccessClaims;
  exp: number;
  nbf: number | undefined;
}

/** Sign-in links, access tokens and rotating refresh tokens. Only hashes of random tokens are stored. */
export class TokenService {
  private readonly key: KeyObject;
  /**
   * A device sends the same access token with every request for its quarter of an hour: its signature
   * and claims are checked once, its times on every use. Only tokens this service signed get here.
   */
  private readonly checkedTokens = new Map<string, CheckedToken>();

  constructor(
    private readonly db: Db,
    private readonly config: Config,
  ) {
    this.key = createSecretKey(Buffer.from(config.secret, 'utf8'));
  }

  private now(): Date {
    return this.config.now();
  }

  /** A new sign-in link token; one mailed with an invitation names it, so withdrawing it ends the link. */
  async createLoginLink(email: string, invitationId: string | null = null): Promise<string> {
    const token = randomToken();
    const now = this.now();
    await insertLoginLink(
      this.db,
      hashToken(token),
      email,
      now.toISOString(),
      new Date(now.getTime() + LOGIN_LINK_TTL_MS).toISOString(),
      invitationId,
    );
    return token;
  }

  /** Marks the link used and gives its address; a used, expired or unknown link is refused. */
  async consumeLoginLink(token: string): Promise<string | null> {
    return useLoginLink(this.db, hashToken(token), this.now().toISOString());
  }

  async issuePair(userId: string): Promise<TokenPair> {
    const familyId = randomUUID();
    await insertFamily(this.db, familyId, userId, this.now().toISOString());
    return await this.pairIn(familyId, userId);
  }

  private async pairIn(familyId: string, userId: string): Promise<TokenPair> {
    const refresh = await this.storeRefresh(familyId, userId);
    return {
      access_token: this.signAccess(userId, familyId),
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
    await insertRefreshToken(db, {
      hash: hashToken(token),
      familyId,
      userId,
      createdAt: now.toISOString(),
      expiresAt: new Date(now.getTime() + REFRESH_TTL_MS).toISOString(),
    });
    return token;
  }

  /** Signing is deterministic: the same user, family, time and id give the same token again. */
  private signAccess(
    userId: string,
    familyId: string,
    issuedAtMs = this.now().getTime(),
    jti: string = randomUUID(),
  ): string {
    const issuedAt = Math.floor(issuedAtMs / 1000);
    return signHs256(this.key, {
      fam: familyId,
      sub: userId,
      iat: issuedAt,
      exp: issuedAt + ACCESS_TTL_S,
      jti,
    });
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
    const row = await findFamily(this.db, familyId);
    return row !== undefined && row.revoked_at === null && row.user_id === userId;
  }

  async revokeFamily(familyId: string): Promise<void> {
    await revokeFamily(this.db, familyId, this.now().toISOString());
  }

  /**
   * Rotates a refresh token. The token rotated last may come back within the grace period (a lost
   * answer, tabs refreshing together): each repeat answers the same new pair. Any other reuse means the
   * token leaked, and the whole family is revoked.
   */
  async refresh(token: string): Promise<TokenPair> {
    const now = this.now();
    const row = await findRefreshToken(this.db, hashToken(token));
    if (row === undefined) throw unauthorized('The refresh token is not valid.');
    if (!(await this.familyValid(row.family_id, row.user_id)))
      throw unauthorized('The refresh token has been revoked.');
    if (row.expires_at <= now.toISOString()) throw unauthorized('The refresh token has expired.');
    if (!(await isUserActive(this.db, row.user_id))) throw unauthorized('This account is no longer active.');
    const next = this.derived('refresh', token);
    // The token's row is locked and read again inside the transaction: of two racing refreshes (in this
    // instance or another) one rotates and the other then sees the rotation.
    const rotatedAt = await this.db.transaction(async (tx): Promise<string | null> => {
      const current = await lockRotation(tx, row.token_hash);
      if (current.rotated_at === null) {
        const stamp = now.toISOString();
        await this.storeRefresh(row.family_id, row.user_id, next, tx);
        await markRotated(tx, row.token_hash, stamp, hashToken(next));
        return stamp;
      }
      const successor = await rotationOf(tx, current.replaced_by);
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
      access_token: this.signAccess(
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

  async verifyAccess(token: string): Promise<AccessClaims> {
    const claims = this.verifySignature(token);
    if (!(await this.familyValid(claims.familyId, claims.userId)))
      throw unauthorized('The sign-in has been revoked.');
    return claims;
  }

  /** The claims of a well signed, unexpired access token; whether its sign-in still holds is the caller's check. */
  verifySignature(token: string): AccessClaims {
    let checked = this.checkedTokens.get(token);
    if (checked === undefined) {
      const payload = verifyHs256(this.key, token);
      // A token without an expiry would be valid for ever.
      if (
        payload === null ||
        typeof payload.exp !== 'number' ||
        typeof payload.iat !== 'number' ||
        (payload.nbf !== undefined && typeof payload.nbf !== 'number') ||
        typeof payload.sub !== 'string' ||
        typeof payload.fam !== 'string'
      ) {
        throw unauthorized('The access token is missing, expired or not valid.');
      }
      checked = {
        claims: { userId: payload.sub, familyId: payload.fam },
        exp: payload.exp,
        nbf: payload.nbf as number | undefined,
      };
      if (this.checkedTokens.size >= CHECKED_TOKENS_KEPT) {
        this.checkedTokens.delete(this.checkedTokens.keys().next().value as string);
      }
      this.checkedTokens.set(token, checked);
    }
    const nowS = Math.floor(this.now().getTime() / 1000);
    if (checked.exp <= nowS || (checked.nbf !== undefined && checked.nbf > nowS)) {
      throw unauthorized('The access token is missing, expired or not valid.');
    }
    return checked.claims;
  }
}
