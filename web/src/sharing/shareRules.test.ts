/*
 * Table-driven checks of the sharing rules: the order and names of the files handed over, the
 * dialog address and the iOS decision. The rules take plain values and return plain values, so
 * each case calls one directly and compares the result, with no page or device set up. The small
 * blobs only stand for images; nothing decodes them.
 */
import { describe, expect, it } from "vitest";
import { isIOSAgent, shareDialogUrl, shareFileList } from "./shareRules.ts";

const blob = (tag: string): Blob => new Blob([tag]);

describe("shareFileList", () => {
  const card = blob("card");
  // The picks are used out of numeric order on purpose: file names follow the position in the pick
  // list, so p3 picked first becomes ravlo-photo-1.jpg.
  const [p3, p1, p2, p4] = ["p3", "p1", "p2", "p4"].map(blob) as [Blob, Blob, Blob, Blob];

  it.each([
    ["card only", card, [], [[card, "ravlo-ride.png"]]],
    ["one photo first, then the card", card, [p3], [[p3, "ravlo-photo-1.jpg"], [card, "ravlo-ride.png"]]],
    ["picks third, first: the card second", card, [p3, p1], [[p3, "ravlo-photo-1.jpg"], [card, "ravlo-ride.png"], [p1, "ravlo-photo-2.jpg"]]],
    ["four picks", card, [p3, p1, p2, p4], [[p3, "ravlo-photo-1.jpg"], [card, "ravlo-ride.png"], [p1, "ravlo-photo-2.jpg"], [p2, "ravlo-photo-3.jpg"], [p4, "ravlo-photo-4.jpg"]]],
    ["no card: photos only", null, [p1, p2], [[p1, "ravlo-photo-1.jpg"], [p2, "ravlo-photo-2.jpg"]]],
    ["nothing at all", null, [], []],
  ] as const)("%s", (_case, c, photos, want) => {
    expect(shareFileList(c, photos).map((f) => [f.image, f.name])).toEqual(want);
  });
});

it("the share dialog gets the link and the caption URL-encoded", () => {
  // The base's trailing slash must go before the path is added. Encoding turns the caption's "&"
  // into %26 and its line break into %0A, so neither can end the quote parameter early.
  expect(shareDialogUrl("https://www.facebook.com/", "https://ravlo.example/?ride=a b", "Ride 🏍️\n13.7 km & more")).toBe(
    "https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Fravlo.example%2F%3Fride%3Da%20b&quote=Ride%20%F0%9F%8F%8D%EF%B8%8F%0A13.7%20km%20%26%20more",
  );
});

describe("isIOSAgent", () => {
  it.each([
    ["the shell says ios", "ios", "Mozilla/5.0 (Linux; Android 14)", 0, true],
    ["the shell says android", "android", "Mozilla/5.0 (Linux; Android 14)", 5, false],
    ["an iPhone browser", null, "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", 5, true],
    ["an iPad that says it is a Mac", null, "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", 5, true],
    ["a Mac", null, "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", 0, false],
    ["a desktop browser", null, "Mozilla/5.0 (X11; Linux x86_64)", 0, false],
  ])("%s → %s", (_case, platform, ua, touch, want) => {
    expect(isIOSAgent(platform, ua, touch)).toBe(want);
  });
});
