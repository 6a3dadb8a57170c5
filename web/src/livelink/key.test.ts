/*
 * Checks that a link's token, its hash and its address fit together, from making the key to
 * reading it back.
 */
import { describe, expect, it } from "vitest";
import { keyOfHash, linkKey, liveLinkUrl, newLinkToken, tokenHash } from "./key.ts";

describe("live link keys", () => {
  it("are 128 random bits in 22 address-safe characters, different every time", () => {
    const a = newLinkToken();
    // 16 bytes make 24 base64 characters, two of them "=" padding that is stripped, which leaves
    // 22.
    expect(a).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(newLinkToken()).not.toBe(a);
  });
  it("hash with SHA-256 to the link document's id", async () => {
    expect(await tokenHash("abc")).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
  });
  it("travel after the # of the guest page's address and come back whole", () => {
    const url = liveLinkUrl("https://ravlo.example/", linkKey("u1", "tok_en-22"));
    expect(url).toBe("https://ravlo.example/live/#u1.tok_en-22");
    expect(keyOfHash(new URL(url).hash)).toBe("u1.tok_en-22");
    expect(keyOfHash("")).toBe("");
  });
});
