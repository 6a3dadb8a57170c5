// Rules that allow everything, for tests of the store's own mechanics (never used by the app).
import type { AccessRules } from "../rules/types.ts";

export const openRules: AccessRules = {
  canRead: async () => true,
  canQuery: async () => true,
  canWrite: async () => true,
  viewOf: async () => "",
  redact: (_view, _path, data) => data,
  redactionReads: () => [],
};
