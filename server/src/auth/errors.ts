// Failures of the sign-in service. The code is what the SDK hands to the app (`auth/...`).
export class AuthError extends Error {
  constructor(
    readonly code: string,
    readonly status: number,
    message: string,
    /** Seconds a rate-limited caller should wait. */
    readonly retryAfterS?: number,
  ) {
    super(message);
    this.name = "AuthError";
  }
}

export const invalidCredential = (): AuthError => new AuthError("auth/invalid-credential", 401, "wrong e-mail or password");
