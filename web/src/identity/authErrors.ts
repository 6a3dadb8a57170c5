// The message a sign-in failure shows on the card; "" means the rider backed out and sees nothing.

export const TOO_MANY_TRIES_MSG = "Too many tries — wait a moment, then try again.";
export const NO_CONNECTION_MSG = "Can't reach the server — check your connection and try again.";
export const OPERATION_NOT_ALLOWED_MSG = "This sign-in method isn't switched on for this server yet — ask the admin to enable it.";

/**
 * Rules match parts of the code, not the whole, and the first hit wins, so their order matters.
 */
export function prettyAuthError(err: unknown): string {
  // Null, undefined and plain strings become an empty object, so the property reads below can't
  // throw.
  const e = (err && typeof err === "object" ? err : {}) as { code?: unknown; message?: unknown };
  const code = typeof e.code === "string" ? e.code : "";
  const message = typeof e.message === "string" ? e.message : typeof err === "string" ? err : "";
  // The short stem covers both "canceled" and "cancelled", in the code or in the message.
  if (code.includes("cancel") || message.toLowerCase().includes("cancel")) return "";
  if (code.includes("invalid-email")) return "That email doesn't look right.";
  if (code.includes("missing-password") || code.includes("weak-password")) return "Password must be 6+ characters.";
  // One text for all three, so the card doesn't tell whether the email has an account.
  if (["invalid-credential", "wrong-password", "user-not-found"].some((c) => code.includes(c))) return "Wrong email or password.";
  if (code.includes("email-already-in-use")) return "That email already has an account — sign in instead.";
  if (code.includes("operation-not-allowed")) return OPERATION_NOT_ALLOWED_MSG;
  if (code.includes("popup-closed")) return "";
  if (code.includes("too-many-requests")) return TOO_MANY_TRIES_MSG;
  if (code.includes("network-request-failed")) return NO_CONNECTION_MSG;
  // An unknown code shows the error's own message, or the general text when that is empty.
  return message || "Sign-in failed.";
}
