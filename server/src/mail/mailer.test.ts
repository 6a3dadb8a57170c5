/*
 * Checks what may go into a mail header: which strings count as one plain address, how the sender
 * setting splits into name and address, and how a text is brought down to one line.
 */
import { describe, expect, it } from "vitest";
import { isMailAddress } from "../../../protocol/sos.ts";
import { headerText, parseMailFrom } from "./mailer.ts";

describe("mail addresses", () => {
  it.each(["ana@example.com", "a.b+sos@mail.example.co.uk", "x_y@sub-1.example.org"])("accepts %s", (a) => {
    expect(isMailAddress(a)).toBe(true);
  });
  it.each([
    "ana@example.com\r\nBcc: all@example.com",
    "ana@example.com, bob@example.com",
    "Ana <ana@example.com>",
    "ana@localhost",
    "ana@@example.com",
    "ana example@example.com",
    '"ana"@example.com',
    "",
    `${"a".repeat(65)}@example.com`,
  ])("refuses %j", (a) => {
    expect(isMailAddress(a)).toBe(false);
  });
});

describe("the sender setting", () => {
  // The line break in the third case fits the name pattern and is refused by the control-character
  // check.
  it.each([
    ["sos@ravlo.example", { name: "", address: "sos@ravlo.example" }],
    ["Ravlo SOS <sos@ravlo.example>", { name: "Ravlo SOS", address: "sos@ravlo.example" }],
    ["Ravlo\r\nBcc: x@y.example <sos@ravlo.example>", null],
    ["Ravlo <sos@ravlo.example>, x@y.example", null],
    ["", null],
  ])("reads %j", (v, want) => {
    expect(parseMailFrom(v)).toEqual(want);
  });
  it("keeps header texts to one line", () => {
    // CR and LF turn into two spaces, which are then drawn together into one.
    expect(headerText("SOS · KID\r\nBcc: all@example.com")).toBe("SOS · KID Bcc: all@example.com");
  });
});
