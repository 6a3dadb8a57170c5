/*
 * Drives the share service with small fake navigator objects and checks that a missing feature, a
 * success or a rejection comes back as a plain result, not as an exception.
 */
import { describe, expect, it } from "vitest";
import { createShareService } from "./share.ts";

const ok = () => Promise.resolve();
/**
 * share() turns this rejection into "dismissed", while shareFiles() answers "failed", since it
 * takes only an AbortError for a closed sheet.
 */
const refuse = () => Promise.reject(new DOMException("no", "NotAllowedError"));

describe("share service", () => {
  it.each([
    ["no share sheet", null, "unavailable"],
    ["shared", ok, "shared"],
    ["cancelled or refused", refuse, "dismissed"],
  ] as const)("%s → %s", async (_case, share, outcome) => {
    // A null case leaves the key out altogether, as in a browser without the function.
    const svc = createShareService(share ? { share } : {});
    expect(await svc.share({ text: "hi" })).toBe(outcome);
  });

  it.each([
    ["no clipboard", undefined, false],
    ["copied", ok, true],
    ["refused", refuse, false],
  ] as const)("copy: %s → %s", async (_case, writeText, copied) => {
    const svc = createShareService(writeText ? { clipboard: { writeText } as unknown as Clipboard } : {});
    expect(await svc.copyText("hi")).toBe(copied);
  });

  it.each([
    ["no share function", {}, "unavailable"],
    ["files not shareable here", { canShare: (): boolean => false, share: ok }, "unavailable"],
    ["shared", { canShare: (): boolean => true, share: ok }, "shared"],
    ["closed by the rider", { canShare: (): boolean => true, share: () => Promise.reject(new DOMException("x", "AbortError")) }, "dismissed"],
    ["refused for another reason", { canShare: (): boolean => true, share: refuse }, "failed"],
  ] as const)("files: %s → %s", async (_case, nav, outcome) => {
    const svc = createShareService(nav as never);
    expect(await svc.shareFiles([new File(["x"], "a.png", { type: "image/png" })], "caption")).toBe(outcome);
  });

  it("files go without text when none is given", async () => {
    const seen: ShareData[] = [];
    // The comma expression records the data first, then returns the promise that the service
    // awaits.
    const svc = createShareService({ canShare: (): boolean => true, share: (d?: ShareData) => (seen.push(d!), Promise.resolve()) });
    await svc.shareFiles([new File(["x"], "a.png")]);
    // Object.keys would also list a text key set to undefined, so this proves the key is absent.
    expect(Object.keys(seen[0]!)).toEqual(["files"]);
  });
});
