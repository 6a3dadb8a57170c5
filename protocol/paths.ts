// Document and collection paths: "users/uid" is a document, "rooms/ABCD/members" a collection.

export const MAX_PATH_SEGMENTS = 16;
const SEGMENT_RE = /^[A-Za-z0-9_\-.~@+=:]{1,200}$/;

export interface ParsedPath {
  segments: string[];
  /** True for an even number of segments. */
  isDoc: boolean;
}

/** Parses and validates a path; returns null when it is not a valid path. */
export function parsePath(path: unknown): ParsedPath | null {
  if (typeof path !== "string" || path.length === 0 || path.length > 1500) return null;
  const segments = path.split("/");
  if (segments.length > MAX_PATH_SEGMENTS) return null;
  for (const s of segments) {
    if (!SEGMENT_RE.test(s) || s === "." || s === "..") return null;
  }
  return { segments, isDoc: segments.length % 2 === 0 };
}

export function isDocPath(path: unknown): path is string {
  return parsePath(path)?.isDoc === true;
}

export function isCollectionPath(path: unknown): path is string {
  const p = parsePath(path);
  return p !== null && !p.isDoc;
}

/** "rooms/ABCD/members/uid" → ["rooms/ABCD/members", "uid"]. */
export function splitDocPath(path: string): [parent: string, id: string] {
  const i = path.lastIndexOf("/");
  return [path.slice(0, i), path.slice(i + 1)];
}
