// What the rest of the app uses of administration: the role checks.
export { isAdmin, isFounder } from "./roles.ts";
