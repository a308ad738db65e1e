import type { Adal, TokenRequest, TokenResult } from '../../adal';
import type { SimulatedOnlineService } from './simulated-online-service';

/** The Azure AD sign-in dialog: answers the address the user signed in with, or undefined when cancelled. */
export interface AzureSignInPrompt {
  signIn(loginHint: string | undefined): Promise<string | undefined>;
}

export interface SimulatedAdalOptions {
  authority: string;
  clientId: string;
}

/**
 * Azure AD authentication over the simulated online service: interactive acquisition shows the
 * sign-in dialog and caches the token it issues; silent acquisition reads that cache.
 */
export class SimulatedAdal implements Adal {
  constructor(
    private readonly service: SimulatedOnlineService,
    private readonly prompt: AzureSignInPrompt,
    private readonly options: SimulatedAdalOptions,
  ) {}

  async acquireTokenInteractive(request: TokenRequest): Promise<TokenResult> {
    const address = await this.prompt.signIn(request.loginHint);
    if (address === undefined) throw new Error('authentication_canceled: The user cancelled the sign-in.');
    await this.service.delay();
    return this.result(this.service.issueToken(request.scopes, this.options.clientId, address), address);
  }

  async acquireTokenSilent(request: TokenRequest): Promise<TokenResult> {
    await this.service.delay();
    const token = this.service.cachedToken(request.scopes, this.options.clientId);
    if (token === undefined) {
      throw new Error(
        `AADSTS50058: no cached token for ${request.scopes.join(' ')} at ${this.options.authority}.`,
      );
    }
    return this.result(token.accessToken, token.address);
  }

  async clearTokenCache(): Promise<void> {
    this.service.clearTokenCache();
  }

  async logout(): Promise<void> {
    await this.service.delay();
    this.service.endAzureSession();
  }

  private result(accessToken: string, address: string): TokenResult {
    return { accessToken, account: { username: address, homeAccountId: address, tenantId: 'common' } };
  }
}
