// Which file paths exist and who owns them: avatars/{uid}.jpg, covers/{uid}.jpg and rides/{uid}/{name}.
// Only plain characters are allowed, so a path can never climb out of its folder.
const UID_RE = /^[A-Za-z0-9_-]{1,128}$/;
const NAME_RE = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;
const MAX_PATH_CHARS = 400;

export interface FilePath {
  path: string;
  /** The uid in the path: the only rider who may write or delete it. */
  owner: string;
}

/** The parsed path, or null when it is not one the store keeps. */
export function parseFilePath(path: string): FilePath | null {
  if (typeof path !== "string" || path.length > MAX_PATH_CHARS || path.includes("..")) return null;
  const seg = path.split("/");
  if (seg.length === 2 && (seg[0] === "avatars" || seg[0] === "covers")) {
    const m = /^(.+)\.jpg$/.exec(seg[1]!);
    return m && UID_RE.test(m[1]!) ? { path, owner: m[1]! } : null;
  }
  if (seg.length === 3 && seg[0] === "rides" && UID_RE.test(seg[1]!) && NAME_RE.test(seg[2]!)) return { path, owner: seg[1]! };
  return null;
}
