/**
 * The tenant rules of Azure AD's v2.0 endpoint. A tenant's metadata names its issuer
 * "<authority host>/<tenant id>/v2.0", also when the authority names the tenant by a domain;
 * `common` and `organizations` name it "<authority host>/{tenantid}/v2.0", and a token then
 * carries the issuer of the user's own tenant, which its `tid` claim names: the issuer is checked
 * with `{tenantid}` replaced by that `tid`.
 */

const TENANT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const PLACEHOLDER = '{tenantid}';
const MULTI_TENANT_ALIASES = new Set(['common', 'organizations']);
/** The tenant of personal Microsoft accounts, which `organizations` leaves out. */
const PERSONAL_ACCOUNTS_TENANT = '9188040d-6c67-4c5b-b112-36a304b66dad';

/** A tenant rule that a token or the metadata broke. */
export class TenantMismatch extends Error {
  constructor(message: string) {
    super(`invalid_tenant: ${message}`);
    this.name = 'TenantMismatch';
  }
}

export class AzureTenant {
  private constructor(
    private readonly origin: string,
    private readonly alias: string | undefined,
    /** The tenant the authority is bound to; undefined for an alias, which takes the user's. */
    readonly tenantId: string | undefined,
  ) {}

  /**
   * The tenant rule of an authority ("https://login.microsoftonline.com/<tenant>") after its
   * metadata's issuer was checked against Microsoft's forms. Throws `TenantMismatch`.
   */
  static fromMetadata(authority: string, metadataIssuer: string): AzureTenant {
    const url = new URL(authority);
    const segment = decodeURIComponent(url.pathname.split('/')[1] ?? '').toLowerCase();
    if (segment === '') throw new TenantMismatch(`the authority ${authority} names no tenant`);
    const base = `${url.origin}/`;
    if (MULTI_TENANT_ALIASES.has(segment)) {
      const expected = `${base}${PLACEHOLDER}/v2.0`;
      if (metadataIssuer !== expected) {
        throw new TenantMismatch(`the metadata's issuer ${metadataIssuer} is not ${expected}`);
      }
      return new AzureTenant(url.origin, segment, undefined);
    }
    const tenantId = tenantOfIssuer(base, metadataIssuer);
    if (!tenantId) {
      throw new TenantMismatch(`the metadata's issuer ${metadataIssuer} is not ${base}<tenant id>/v2.0`);
    }
    if (TENANT_ID.test(segment) && segment !== tenantId.toLowerCase()) {
      throw new TenantMismatch(`the metadata is of tenant ${tenantId}, not ${segment}`);
    }
    return new AzureTenant(url.origin, undefined, tenantId);
  }

  /** The issuer a token of the tenant `tid` must carry; throws `TenantMismatch` for a tenant this authority does not sign in. */
  issuerFor(tid: unknown): string {
    if (typeof tid !== 'string' || !TENANT_ID.test(tid)) {
      throw new TenantMismatch('the ID token names no tenant (tid)');
    }
    if (this.tenantId !== undefined && tid.toLowerCase() !== this.tenantId.toLowerCase()) {
      throw new TenantMismatch(`the ID token is of tenant ${tid}, not ${this.tenantId}`);
    }
    if (this.alias === 'organizations' && tid.toLowerCase() === PERSONAL_ACCOUNTS_TENANT) {
      throw new TenantMismatch('a personal account cannot sign in at "organizations"');
    }
    return `${this.origin}/${tid}/v2.0`;
  }
}

function tenantOfIssuer(base: string, issuer: string): string | undefined {
  if (!issuer.startsWith(base) || !issuer.endsWith('/v2.0')) return undefined;
  const tenant = issuer.slice(base.length, -'/v2.0'.length);
  return TENANT_ID.test(tenant) ? tenant : undefined;
}

/** The `tid` claim of a JWT's payload, read without verifying it (the verification follows with the issuer it gives). */
export function unverifiedTenant(jwt: unknown): unknown {
  if (typeof jwt !== 'string') return undefined;
  const payload = jwt.split('.')[1];
  if (!payload) return undefined;
  try {
    const claims = JSON.parse(new TextDecoder().decode(base64UrlBytes(payload))) as { tid?: unknown };
    return claims.tid;
  } catch {
    return undefined;
  }
}

function base64UrlBytes(text: string): Uint8Array {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}
