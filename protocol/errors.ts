import type { ErrorCode } from "./messages.ts";

export type StoreErrorCode = ErrorCode;

/** Every failed store call rejects with one of these; `code` says why. */
export class StoreError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "StoreError";
  }
}
