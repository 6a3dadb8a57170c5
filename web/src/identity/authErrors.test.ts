/*
 * Runs prettyAuthError over a table of thrown values and the exact text each must give, then
 * checks one case where two rules compete. The table mixes service codes, plain Error objects and
 * missing values, so both the code rules and the fall-back to the message are exercised. An empty
 * expected text stands for a sign-in the rider gave up.
 */
import { describe, expect, it } from "vitest";
import { NO_CONNECTION_MSG, OPERATION_NOT_ALLOWED_MSG, TOO_MANY_TRIES_MSG, prettyAuthError } from "./authErrors.ts";

describe("prettyAuthError", () => {
  // No rule knows "auth/internal-error", so those rows turn on the message: "CANCELED" is matched
  // regardless of case, and a missing message ends in the general text.
  it.each([
    [{ code: "auth/popup-closed-by-user", message: "closed" }, ""],
    [{ code: "auth/cancelled-popup-request", message: "x" }, ""],
    [{ code: "auth/internal-error", message: "The user CANCELED the sign-in" }, ""],
    [new Error("Google sign-in was cancelled."), ""],
    [{ code: "auth/invalid-email", message: "bad" }, "That email doesn't look right."],
    [{ code: "auth/missing-password", message: "" }, "Password must be 6+ characters."],
    [{ code: "auth/weak-password", message: "too short" }, "Password must be 6+ characters."],
    [{ code: "auth/invalid-credential", message: "no" }, "Wrong email or password."],
    [{ code: "auth/wrong-password", message: "no" }, "Wrong email or password."],
    [{ code: "auth/user-not-found", message: "no" }, "Wrong email or password."],
    [{ code: "auth/email-already-in-use", message: "taken" }, "That email already has an account — sign in instead."],
    [{ code: "auth/operation-not-allowed", message: "off" }, OPERATION_NOT_ALLOWED_MSG],
    [{ code: "auth/network-request-failed", message: "the sign-in service is unreachable" }, NO_CONNECTION_MSG],
    [{ code: "auth/too-many-requests", message: "too many failed sign-ins; try again in 1 s" }, TOO_MANY_TRIES_MSG],
    [{ code: "auth/internal-error" }, "Sign-in failed."],
    [new Error("Apple sign-in isn't set up in this build yet — use email & password for now."), "Apple sign-in isn't set up in this build yet — use email & password for now."],
    [null, "Sign-in failed."],
    [undefined, "Sign-in failed."],
  ])("%o → %j", (err, msg) => {
    expect(prettyAuthError(err)).toBe(msg);
  });

  it("tries the rules in order: a cancelled code wins over any other", () => {
    // This code contains both "cancel" and "invalid-email", so a text instead of "" would mean the
    // email rule ran first.
    expect(prettyAuthError({ code: "auth/invalid-email-cancelled", message: "" })).toBe("");
  });
});
