// Where file bytes live. The store talks only to BlobStore, so an object store can take the disk's place.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";

export interface BlobMeta {
  contentType: string;
  size: number;
  /** The secret part of the download address; kept across replacements, new after a delete. */
  token: string;
  /** Counts replacements, so a new upload gets a new address for caches. */
  generation: number;
  updatedAt: number;
}

export interface BlobStore {
  head(key: string): Promise<BlobMeta | null>;
  /** Replaces whatever was stored under key. */
  put(key: string, bytes: Uint8Array, meta: BlobMeta): Promise<void>;
  read(key: string): Promise<{ meta: BlobMeta; bytes: Buffer } | null>;
  /** False when there was nothing to delete. */
  delete(key: string): Promise<boolean>;
  /** Metadata of every file directly under a folder key ("rides/u1"). */
  list(folder: string): Promise<BlobMeta[]>;
  /** Bytes still free where the files are kept. */
  freeBytes(): Promise<number>;
}

/** Files under `root/blobs/<key>`, their metadata under `root/meta/<key>.json`; writes are atomic renames. */
export class DiskBlobStore implements BlobStore {
  private readonly blobs: string;
  private readonly meta: string;

  constructor(root: string) {
    this.blobs = path.join(root, "blobs");
    this.meta = path.join(root, "meta");
    fs.mkdirSync(this.blobs, { recursive: true });
    fs.mkdirSync(this.meta, { recursive: true });
  }

  private file(base: string, key: string, ext = ""): string {
    const f = path.resolve(base, key + ext);
    // Keys are checked before they get here; this guards against a caller that forgot.
    if (!f.startsWith(base + path.sep)) throw new Error(`key outside the store: ${key}`);
    return f;
  }

  private async writeAtomic(file: string, data: Uint8Array | string): Promise<void> {
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    const tmp = `${file}.${crypto.randomBytes(6).toString("hex")}.tmp`;
    const fh = await fs.promises.open(tmp, "w", 0o600);
    try {
      await fh.writeFile(data);
      await fh.sync();
    } finally {
      await fh.close();
    }
    await fs.promises.rename(tmp, file);
  }

  async head(key: string): Promise<BlobMeta | null> {
    try {
      return JSON.parse(await fs.promises.readFile(this.file(this.meta, key, ".json"), "utf8")) as BlobMeta;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw e;
    }
  }

  async put(key: string, bytes: Uint8Array, meta: BlobMeta): Promise<void> {
    // Bytes first: metadata without bytes would advertise a file that is not there.
    await this.writeAtomic(this.file(this.blobs, key), bytes);
    await this.writeAtomic(this.file(this.meta, key, ".json"), JSON.stringify(meta));
  }

  async read(key: string): Promise<{ meta: BlobMeta; bytes: Buffer } | null> {
    const meta = await this.head(key);
    if (!meta) return null;
    try {
      return { meta, bytes: await fs.promises.readFile(this.file(this.blobs, key)) };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw e;
    }
  }

  async list(folder: string): Promise<BlobMeta[]> {
    let names: string[];
    try {
      names = await fs.promises.readdir(this.file(this.meta, folder));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return [];
      throw e;
    }
    const metas = await Promise.all(names.filter((n) => n.endsWith(".json")).map((n) => this.head(`${folder}/${n.slice(0, -5)}`)));
    return metas.filter((m): m is BlobMeta => m !== null);
  }

  async freeBytes(): Promise<number> {
    const s = await fs.promises.statfs(this.blobs);
    return s.bavail * s.bsize;
  }

  async delete(key: string): Promise<boolean> {
    // Metadata first, so the download address dies even if removing the bytes fails.
    const had = await fs.promises.rm(this.file(this.meta, key, ".json")).then(() => true, (e: NodeJS.ErrnoException) => {
      if (e.code === "ENOENT") return false;
      throw e;
    });
    await fs.promises.rm(this.file(this.blobs, key), { force: true });
    return had;
  }
}
