import type { Adal, AuthenticationContext, TokenResult } from '../../adal';
import type { SimulatedOnlineService } from './simulated-online-service';

/** The Azure AD sign-in dialog: answers the address the user signed in with, or undefined when cancelled. */
export interface AzureSignInPrompt {
  signIn(loginHint: string | undefined): Promise<string | undefined>;
}

/**
 * Azure AD authentication over the simulated online service: interactive acquisition shows the
 * sign-in dialog and caches the token it issues; silent acquisition reads that cache.
 */
export class SimulatedAdal implements Adal {
  constructor(
    private readonly service: SimulatedOnlineService,
    private readonly prompt: AzureSignInPrompt,
  ) {}

  createAuthenticationContext(authority: string): AuthenticationContext {
    return new SimulatedAuthenticationContext(authority, this.service, this.prompt);
  }
}

class SimulatedAuthenticationContext implements AuthenticationContext {
  constructor(
    private readonly authority: string,
    private readonly service: SimulatedOnlineService,
    private readonly prompt: AzureSignInPrompt,
  ) {}

  clearTokenCache(): void {
    this.service.clearTokenCache();
  }

  async acquireTokenAsync(
    resource: string,
    clientId: string,
    _redirectUri: string,
    loginHint?: string,
  ): Promise<TokenResult> {
    const address = await this.prompt.signIn(loginHint);
    if (address === undefined) throw new Error('authentication_canceled: The user cancelled the sign-in.');
    await this.service.delay();
    return { accessToken: this.service.issueToken(resource, clientId, address), userId: address };
  }

  async acquireTokenSilentAsync(resource: string, clientId: string): Promise<TokenResult> {
    await this.service.delay();
    const accessToken = this.service.cachedToken(resource, clientId);
    if (accessToken === undefined) {
      throw new Error(`AADSTS50058: no cached token for ${resource} at ${this.authority}.`);
    }
    return { accessToken };
  }
}
