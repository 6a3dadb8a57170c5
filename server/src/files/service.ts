// The file store: JPEG uploads to owner-only paths, download addresses with an unguessable token,
// deletion. Nothing is written unless every check passed.
import crypto from "node:crypto";
import type { Principal } from "../rules/types.ts";
import type { BlobMeta, BlobStore } from "./blobs.ts";
import { KeyedSerial } from "../serial.ts";
import { isJpeg } from "./jpeg.ts";
import { parseFilePath } from "./paths.ts";
import type { FilePath } from "./paths.ts";

export const JPEG_TYPE = "image/jpeg";
const TOKEN_BYTES = 24;

export class FileError extends Error {
  constructor(
    readonly code: string,
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function checkPath(path: string): FilePath {
  const p = parseFilePath(path);
  if (!p) throw new FileError("storage/invalid-path", 400, "not a file path this store keeps (avatars/{uid}.jpg, covers/{uid}.jpg, rides/{uid}/{name})");
  return p;
}

function checkOwner(who: Principal | null, p: FilePath): void {
  if (!who) throw new FileError("storage/unauthenticated", 401, "sign in first");
  if (who.uid !== p.owner) throw new FileError("storage/unauthorized", 403, "only the rider named in the path may change it");
}

export const downloadUrl = (origin: string, path: string, meta: BlobMeta): string => `${origin}/files/o/${path}?token=${meta.token}&v=${meta.generation}`;

export interface FileLimits {
  /** Largest single file. */
  maxBytes: number;
  /** Total bytes one rider may keep. */
  quotaBytes: number;
  /** Free space an upload must leave on the disk, so the database can always commit. */
  minFreeBytes: number;
}

/** Every file a rider owns: the avatar, the cover, and the ride photos folder. */
async function bytesOwnedBy(blobs: BlobStore, owner: string): Promise<number> {
  const metas = await Promise.all([blobs.head(`avatars/${owner}.jpg`), blobs.head(`covers/${owner}.jpg`), blobs.list(`rides/${owner}`)]);
  return metas.flat().reduce((sum, m) => sum + (m?.size ?? 0), 0);
}

export class FileService {
  /** One change per rider at a time, so concurrent uploads agree on the token and on the quota. */
  private readonly locks = new KeyedSerial();
  readonly maxBytes: number;

  constructor(
    private readonly blobs: BlobStore,
    private readonly limits: FileLimits,
  ) {
    this.maxBytes = limits.maxBytes;
  }

  /** Checks that may run before the body is read. */
  precheck(who: Principal | null, path: string, contentType: string | undefined, declaredBytes: number | null): FilePath {
    const p = checkPath(path);
    checkOwner(who, p);
    if ((contentType ?? "").split(";")[0]!.trim().toLowerCase() !== JPEG_TYPE) {
      throw new FileError("storage/invalid-content-type", 400, `only ${JPEG_TYPE} is accepted`);
    }
    if (declaredBytes !== null && declaredBytes > this.maxBytes) throw this.tooLarge();
    return p;
  }

  tooLarge(): FileError {
    return new FileError("storage/file-too-large", 413, `files may be at most ${this.maxBytes} bytes`);
  }

  async upload(who: Principal | null, path: string, contentType: string | undefined, bytes: Uint8Array): Promise<BlobMeta> {
    const p = this.precheck(who, path, contentType, bytes.length);
    if (!isJpeg(bytes)) throw new FileError("storage/invalid-format", 400, "the bytes are not a JPEG image");
    return this.locks.run(p.owner, async () => {
      const prev = await this.blobs.head(p.path);
      await this.checkRoom(p.owner, bytes.length - (prev?.size ?? 0));
      const meta: BlobMeta = {
        contentType: JPEG_TYPE,
        size: bytes.length,
        token: prev?.token ?? crypto.randomBytes(TOKEN_BYTES).toString("base64url"),
        generation: (prev?.generation ?? 0) + 1,
        updatedAt: Date.now(),
      };
      await this.blobs.put(p.path, bytes, meta);
      return meta;
    });
  }

  /** Refuses an upload that would take the rider past the quota or the disk below its headroom. */
  private async checkRoom(owner: string, growth: number): Promise<void> {
    if (growth <= 0) return;
    if ((await bytesOwnedBy(this.blobs, owner)) + growth > this.limits.quotaBytes) {
      throw new FileError("storage/quota-exceeded", 413, `your files may take at most ${Math.floor(this.limits.quotaBytes / 1048576)} MiB; delete some photos first`);
    }
    if ((await this.blobs.freeBytes()) - growth < this.limits.minFreeBytes) {
      throw new FileError("storage/quota-exceeded", 507, "the server is out of storage space; try again later");
    }
  }

  async meta(who: Principal | null, path: string): Promise<BlobMeta> {
    const p = checkPath(path);
    checkOwner(who, p);
    const meta = await this.blobs.head(p.path);
    if (!meta) throw new FileError("storage/object-not-found", 404, "no file at this path");
    return meta;
  }

  async delete(who: Principal | null, path: string): Promise<void> {
    const p = checkPath(path);
    checkOwner(who, p);
    const had = await this.locks.run(p.owner, () => this.blobs.delete(p.path));
    if (!had) throw new FileError("storage/object-not-found", 404, "no file at this path");
  }

  /** The bytes for a download address, or null (unknown path, wrong token, deleted). */
  async open(path: string, token: string): Promise<{ meta: BlobMeta; bytes: Buffer } | null> {
    if (!parseFilePath(path) || !token) return null;
    const f = await this.blobs.read(path);
    if (!f) return null;
    const a = Buffer.from(f.meta.token);
    const b = Buffer.from(token);
    return a.length === b.length && crypto.timingSafeEqual(a, b) ? f : null;
  }
}
