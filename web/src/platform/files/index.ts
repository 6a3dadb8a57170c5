// The file store SDK: JPEG uploads to a path, download addresses, deletion by path or by address.
// Requests carry the signed-in session of the sign-in SDK.
import type { StoreAuth } from "../store/client.ts";

export interface FilesOptions {
  /** Server address; the page's own origin by default. */
  url?: string;
  auth?: Pick<StoreAuth, "getToken"> | null;
  fetch?: typeof fetch;
}

export interface UploadResult {
  path: string;
  size: number;
  contentType: string;
  /** The download address of what was just stored. */
  url: string;
}

/** Failures carry a code such as "storage/unauthorized". */
export class FileStoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "FileStoreError";
  }
}

const REQUEST_TIMEOUT_MS = 60_000;
const OBJECT_PREFIX = "/files/o/";

/** Address normalisation would quietly rewrite "a/../b", so such paths never leave the device. */
function encodePath(path: string): string {
  const seg = path.split("/");
  if (seg.some((s) => s === "" || s === "." || s === "..") || path.includes("\\")) {
    throw new FileStoreError("storage/invalid-path", `not a valid file path: ${path}`);
  }
  return seg.map(encodeURIComponent).join("/");
}

export class Files {
  private readonly base: string;
  private readonly fetch: typeof fetch;

  constructor(private readonly opts: FilesOptions = {}) {
    this.base = (opts.url ?? (typeof location !== "undefined" ? location.origin : "http://localhost:8080")).replace(/\/+$/, "");
    this.fetch = opts.fetch ?? ((...a) => globalThis.fetch(...a));
  }

  private async call(method: string, route: () => string, body?: Uint8Array | ArrayBuffer | Blob, contentType?: string): Promise<Response> {
    const url = `${this.base}${route()}`;
    const token = this.opts.auth?.getToken() ?? null;
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (contentType) headers["content-type"] = contentType;
    let res: Response;
    try {
      res = await this.fetch(url, {
        method,
        headers,
        ...(body !== undefined ? { body: body as BodyInit } : {}),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (e) {
      throw new FileStoreError("storage/retry-limit-exceeded", `the file store is unreachable: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!res.ok) {
      const json = (await res.json().catch(() => null)) as { error?: { code?: unknown; message?: unknown } } | null;
      throw new FileStoreError(
        typeof json?.error?.code === "string" ? json.error.code : "storage/unknown",
        typeof json?.error?.message === "string" ? json.error.message : `file store request failed (${res.status})`,
      );
    }
    return res;
  }

  /** Stores `bytes` at `path` (replacing what was there); "image/jpeg" is the only content type. */
  async uploadBytes(path: string, bytes: Uint8Array | ArrayBuffer | Blob, metadata: { contentType: string }): Promise<UploadResult> {
    const res = await this.call("PUT", () => OBJECT_PREFIX + encodePath(path), bytes, metadata.contentType);
    return (await res.json()) as UploadResult;
  }

  /** The address the file at `path` can be downloaded from, valid until the file is deleted. */
  async getDownloadURL(path: string): Promise<string> {
    const res = await this.call("GET", () => "/files/url/" + encodePath(path));
    return ((await res.json()) as { url: string }).url;
  }

  /** Deletes by path ("rides/uid/x.jpg") or by download address. */
  async deleteObject(pathOrUrl: string): Promise<void> {
    await this.call("DELETE", () => OBJECT_PREFIX + encodePath(pathOf(pathOrUrl)));
  }
}

/** The file path inside a download address; a plain path is returned as it is. */
export function pathOf(pathOrUrl: string): string {
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(pathOrUrl)) return pathOrUrl;
  let u: URL;
  try {
    u = new URL(pathOrUrl);
  } catch {
    throw new FileStoreError("storage/invalid-url", "not a download address");
  }
  const i = u.pathname.indexOf(OBJECT_PREFIX);
  if (i < 0) throw new FileStoreError("storage/invalid-url", "not a download address of this file store");
  try {
    return decodeURIComponent(u.pathname.slice(i + OBJECT_PREFIX.length));
  } catch {
    throw new FileStoreError("storage/invalid-url", "malformed download address");
  }
}

export function connectFiles(opts: FilesOptions = {}): Files {
  return new Files(opts);
}
