import { describe, expect, it } from "vitest";
import { createShareService } from "./share.ts";

const ok = () => Promise.resolve();
const refuse = () => Promise.reject(new DOMException("no", "NotAllowedError"));

describe("share service", () => {
  it.each([
    ["no share sheet", null, "unavailable"],
    ["shared", ok, "shared"],
    ["cancelled or refused", refuse, "dismissed"],
  ] as const)("%s → %s", async (_case, share, outcome) => {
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
});
