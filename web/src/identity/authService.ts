// What the sign-in code needs of the sign-in service; app/backend.ts adapts the SDK to it.
import type { AccountInfo } from "./rider.ts";

export interface AuthService {
  onAuthStateChanged(fn: (account: AccountInfo | null) => void): () => void;
  signInWithEmail(email: string, password: string): Promise<unknown>;
  createAccount(email: string, password: string): Promise<unknown>;
  /** Pop-up sign-in with the app's Google provider. */
  signInWithGooglePopup(): Promise<unknown>;
  /** Pop-up sign-in with Apple, scopes "email" and "name". */
  signInWithApplePopup(): Promise<unknown>;
  /** Id token (and access token) from the phone bridge's Google sign-in. */
  signInWithGoogleToken(idToken: string, accessToken: string | null): Promise<unknown>;
  /** Id token and raw nonce from the phone bridge's Apple sign-in. */
  signInWithAppleToken(idToken: string, rawNonce: string | null): Promise<unknown>;
  signOut(): Promise<void>;
}
