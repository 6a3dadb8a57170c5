// Files in an S3-compatible object store, so every server process sees the same files. Requests are
// signed with AWS Signature Version 4; objects are addressed path-style (endpoint/bucket/key), which
// S3-compatible servers accept. A file's metadata travels with its object as one x-amz-meta header.
import crypto from "node:crypto";
import type { BlobMeta, BlobStore } from "./blobs.ts";

export interface S3Options {
  /** "https://s3.eu-central-1.amazonaws.com", "http://127.0.0.1:9000"… */
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Key prefix inside the bucket ("ravlo/"), or "". */
  prefix: string;
}

const META_HEADER = "x-amz-meta-ravlo";
const TIMEOUT_MS = 30_000;

const sha256 = (data: string | Uint8Array): string => crypto.createHash("sha256").update(data).digest("hex");
const hmac = (key: crypto.BinaryLike, data: string): Buffer => crypto.createHmac("sha256", key).update(data).digest();
/** RFC 3986 encoding of one path segment, as the signature's canonical request wants it. */
const encodeSegment = (s: string): string => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/**
 * The request's headers with its AWS Signature Version 4 (x-amz-date, x-amz-content-sha256, host and
 * authorization added). `amzDate` is "YYYYMMDDTHHMMSSZ"; `url`'s path is already encoded.
 */
export function signV4(
  creds: Pick<S3Options, "region" | "accessKeyId" | "secretAccessKey">,
  method: string,
  url: URL,
  headers: Record<string, string>,
  body: Uint8Array | string,
  amzDate: string,
): Record<string, string> {
  const day = amzDate.slice(0, 8);
  const all: Record<string, string> = {
    ...Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v])),
    host: url.host,
    "x-amz-content-sha256": sha256(body),
    "x-amz-date": amzDate,
  };
  const names = Object.keys(all).sort();
  const canonicalHeaders = names.map((n) => `${n}:${String(all[n]).trim()}\n`).join("");
  const query = [...url.searchParams].map(([k, v]) => `${encodeSegment(k)}=${encodeSegment(v)}`).sort().join("&");
  const canonical = [method, url.pathname, query, canonicalHeaders, names.join(";"), all["x-amz-content-sha256"]].join("\n");
  const scope = `${day}/${creds.region}/s3/aws4_request`;
  const toSign = ["AWS4-HMAC-SHA256", amzDate, scope, sha256(canonical)].join("\n");
  let k = hmac(`AWS4${creds.secretAccessKey}`, day);
  for (const part of [creds.region, "s3", "aws4_request"]) k = hmac(k, part);
  const signature = crypto.createHmac("sha256", k).update(toSign).digest("hex");
  return { ...all, authorization: `AWS4-HMAC-SHA256 Credential=${creds.accessKeyId}/${scope},SignedHeaders=${names.join(";")},Signature=${signature}` };
}

export class S3BlobStore implements BlobStore {
  private readonly base: URL;

  constructor(private readonly opts: S3Options) {
    this.base = new URL(opts.endpoint);
    if (this.base.protocol !== "https:" && this.base.protocol !== "http:") throw new Error("RAVLO_S3_ENDPOINT must be an http(s) address");
  }

  /** A signed request for one object. */
  private async request(method: string, key: string, body?: Uint8Array, headers: Record<string, string> = {}): Promise<Response> {
    const segments = [this.opts.bucket, ...(this.opts.prefix + key).split("/")].map(encodeSegment);
    const url = new URL([this.base.pathname.replace(/\/$/, ""), ...segments].join("/"), this.base);
    return this.signedFetch(method, url, body, headers);
  }

  private async signedFetch(method: string, url: URL, body?: Uint8Array, headers: Record<string, string> = {}): Promise<Response> {
    const amzDate = new Date().toISOString().replace(/[-:]/g, "").replace(/\.\d{3}/, "");
    const { host: _host, ...signed } = signV4(this.opts, method, url, headers, body ?? new Uint8Array(), amzDate);
    return fetch(url, {
      method,
      headers: signed,
      ...(body ? { body: body as Uint8Array<ArrayBuffer> } : {}),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  }

  private async fail(res: Response, what: string): Promise<never> {
    // The body says why (an S3 error document); the request itself, with its signature, is not repeated.
    const text = (await res.text().catch(() => "")).slice(0, 300);
    throw new Error(`object store ${what} failed: ${res.status} ${text}`);
  }

  async head(key: string): Promise<BlobMeta | null> {
    const res = await this.request("HEAD", key);
    if (res.status === 404) return null;
    if (!res.ok) return this.fail(res, "head");
    return decodeMeta(res.headers.get(META_HEADER));
  }

  async put(key: string, bytes: Uint8Array, meta: BlobMeta): Promise<void> {
    const res = await this.request("PUT", key, bytes, { "content-type": meta.contentType, [META_HEADER]: Buffer.from(JSON.stringify(meta)).toString("base64url") });
    if (!res.ok) return this.fail(res, "put");
    await res.arrayBuffer();
  }

  async read(key: string): Promise<{ meta: BlobMeta; bytes: Buffer } | null> {
    const res = await this.request("GET", key);
    if (res.status === 404) return null;
    if (!res.ok) return this.fail(res, "get");
    const meta = decodeMeta(res.headers.get(META_HEADER));
    const bytes = Buffer.from(await res.arrayBuffer());
    return meta ? { meta, bytes } : null;
  }

  /** Keys directly under a folder, through ListObjectsV2, page by page; then each object's own metadata. */
  async list(folder: string): Promise<BlobMeta[]> {
    const prefix = `${this.opts.prefix}${folder}/`;
    const keys: string[] = [];
    let token: string | null = null;
    do {
      const url = new URL(`${this.base.pathname.replace(/\/$/, "")}/${encodeSegment(this.opts.bucket)}`, this.base);
      url.searchParams.set("list-type", "2");
      url.searchParams.set("prefix", prefix);
      url.searchParams.set("delimiter", "/");
      if (token) url.searchParams.set("continuation-token", token);
      const res = await this.signedFetch("GET", url);
      if (!res.ok) return this.fail(res, "list");
      const xml = await res.text();
      for (const m of xml.matchAll(/<Key>([^<]*)<\/Key>/g)) keys.push(xmlText(m[1] ?? "").slice(this.opts.prefix.length));
      token = /<IsTruncated>true<\/IsTruncated>/.test(xml) ? xmlText(/<NextContinuationToken>([^<]*)</.exec(xml)?.[1] ?? "") || null : null;
    } while (token);
    const metas = await Promise.all(keys.map((k) => this.head(k)));
    return metas.filter((m): m is BlobMeta => m !== null);
  }

  /** An object store does not fill up the way the database's disk does. */
  async freeBytes(): Promise<number> {
    return Number.POSITIVE_INFINITY;
  }

  async delete(key: string): Promise<boolean> {
    // S3 answers a delete of nothing with success too, so whether there was a file is asked first.
    if (!(await this.head(key))) return false;
    const res = await this.request("DELETE", key);
    if (!res.ok && res.status !== 404) return this.fail(res, "delete");
    await res.arrayBuffer();
    return true;
  }
}

const XML_ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };
const xmlText = (s: string): string => s.replace(/&(amp|lt|gt|quot|apos);/g, (_, e: string) => XML_ENTITIES[e] ?? "");

/** An object without our metadata was not written by this store: treated as absent. */
function decodeMeta(header: string | null): BlobMeta | null {
  if (!header) return null;
  try {
    return JSON.parse(Buffer.from(header, "base64url").toString("utf8")) as BlobMeta;
  } catch {
    return null;
  }
}
