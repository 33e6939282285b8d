/** What the client needs of the session's tokens; the token controller binds itself here when it starts. */
export interface SessionTokens {
  getAccessToken(): Promise<string | null | undefined>;
  /** True when a new pair was obtained and stored. */
  refreshToken(): Promise<boolean>;
  clearToken(): void;
}

let _tokenController: SessionTokens | null = null;

export function bindTokenController(controller: SessionTokens | null): void {
  _tokenController = controller;
}

export function tokenController(): SessionTokens | null {
  return _tokenController;
}
