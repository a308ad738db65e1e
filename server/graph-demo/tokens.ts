import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { RedirectPlatform } from './app-registration';

/** What an access token of the demo authority stands for. */
export interface TokenGrant {
  /** The user's sign-in name (userPrincipalName). */
  user: string;
  clientId: string;
  /** Granted scopes, without the resource prefix ("Presence.ReadWrite"). */
  scopes: string[];
  /** The platform of the redirect URI the sign-in came back to; its refresh tokens keep its rule. */
  platform?: RedirectPlatform;
  /** When the refresh tokens of the sign-in stop working (epoch ms); a renewal keeps the sign-in's. */
  refreshExpiresAt?: number;
}

/**
 * Azure AD's refresh token lifetimes: a single-page app's end 24 hours after the sign-in, however
 * often they are renewed; the others' last 90 days.
 */
export const SPA_REFRESH_LIFETIME_MS = 24 * 60 * 60_000;
export const REFRESH_LIFETIME_MS = 90 * 24 * 60 * 60_000;

interface IssuedToken extends TokenGrant {
  expiresAt: number;
}

/**
 * The tokens the demo authority has issued and the Graph demo service accepts: opaque random
 * strings (clients must not read access tokens anyway) with their grant and expiry.
 */
export class DemoTokens {
  private readonly accessTokens = new Map<string, IssuedToken>();
  private readonly refreshTokens = new Map<string, TokenGrant>();

  constructor(private readonly now: () => number) {}

  issueAccessToken(grant: TokenGrant, lifetimeMs: number): string {
    const token = randomToken();
    this.accessTokens.set(token, { ...grant, expiresAt: this.now() + lifetimeMs });
    return token;
  }

  issueRefreshToken(grant: TokenGrant): string {
    const token = randomToken();
    const lifetime = grant.platform === 'spa' ? SPA_REFRESH_LIFETIME_MS : REFRESH_LIFETIME_MS;
    this.refreshTokens.set(token, {
      ...grant,
      refreshExpiresAt: grant.refreshExpiresAt ?? this.now() + lifetime,
    });
    return token;
  }

  /** Redeems a refresh token once (the demo lets each be used once); 'expired' past its lifetime. */
  redeemRefreshToken(token: string, clientId: string): TokenGrant | 'expired' | undefined {
    const grant = this.refreshTokens.get(token);
    if (!grant || grant.clientId !== clientId) return undefined;
    this.refreshTokens.delete(token);
    if (grant.refreshExpiresAt !== undefined && grant.refreshExpiresAt <= this.now()) return 'expired';
    return grant;
  }

  /** The platform a live refresh token was issued to, without redeeming it. */
  refreshTokenPlatform(token: string): RedirectPlatform | undefined {
    return this.refreshTokens.get(token)?.platform;
  }

  /** The grant of a live access token; 'expired' for a known one past its expiry. */
  lookup(token: string): TokenGrant | 'expired' | undefined {
    const issued = this.accessTokens.get(token);
    if (!issued) return undefined;
    if (issued.expiresAt <= this.now()) return 'expired';
    return issued;
  }

  /** Every access token issued so far expires now (refresh tokens stay valid). */
  expireAccessTokens(): void {
    const now = this.now();
    for (const issued of this.accessTokens.values()) issued.expiresAt = Math.min(issued.expiresAt, now);
  }
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** The S256 code challenge of a PKCE verifier. */
export function s256(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

/** Compares two secrets without leaking where they differ. */
export function sameSecret(a: string, b: string): boolean {
  const left = createHash('sha256').update(a).digest();
  const right = createHash('sha256').update(b).digest();
  return timingSafeEqual(left, right);
}
