import type { SourceTokens } from '../core/bridge/types';
import {
  TokenGrant,
  resolveDeps,
  type ClientDeps,
  type FetchLike,
  type ServiceLog,
  type Sleep,
  type TokenGrantOptions,
} from './sourceHttp';

/** The settings a source client signs in with. */
export interface SourceClientSettings {
  clientId: string;
  redirectUri: string;
}

/**
 * What the Spotify and Tidal clients share: their sign-in settings, their network, clock and log,
 * and the operations on the token grant they hold.
 */
export abstract class SourceClient {
  readonly clientId: string;
  readonly redirectUri: string;
  protected readonly fetchImpl: FetchLike;
  protected readonly sleep: Sleep;
  protected readonly log: ServiceLog;
  protected readonly env: NodeJS.ProcessEnv;
  protected readonly tokens: TokenGrant;

  protected constructor(settings: SourceClientSettings, deps: ClientDeps) {
    this.clientId = settings.clientId;
    this.redirectUri = settings.redirectUri;
    ({ fetch: this.fetchImpl, sleep: this.sleep, log: this.log, env: this.env } = resolveDeps(deps));
    this.tokens = new TokenGrant({
      ...this.grantOptions(),
      clientId: this.clientId,
      redirectUri: this.redirectUri,
      log: this.log,
    });
  }

  /** The service's own part of its grant: name, token address, request wrapper. */
  protected abstract grantOptions(): Omit<TokenGrantOptions, 'clientId' | 'redirectUri' | 'log'>;

  get refreshInFlight(): boolean {
    return this.tokens.refreshing;
  }

  setAccessToken(code: string): Promise<SourceTokens> {
    return this.tokens.exchange(code);
  }

  getRefreshToken(): string {
    return this.tokens.refreshToken;
  }

  setExistingToken(accessToken: string, refreshToken: string): void {
    this.tokens.set(accessToken, refreshToken);
  }

  refreshAccessToken(): Promise<string> {
    return this.tokens.refresh();
  }

  /** The refreshed pair of the grant held now (the rotated refresh token, else the one held). */
  refreshTokenPair(): Promise<SourceTokens> {
    return this.tokens.refreshPair();
  }
}
