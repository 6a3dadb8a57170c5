/*
 * Checks that room codes are upper-cased and cut to four characters, ride ids keep their case, and
 * absent or empty parameters become null.
 */
import { describe, expect, it } from "vitest";
import { readStartAddress } from "./startAddress.ts";

describe("readStartAddress", () => {
  it.each([
    ["", null, null],
    ["?room=abcde", "ABCD", null],
    ["?room=xy", "XY", null],
    ["?room=", null, null],
    ["?ride=Ab12Cd34", null, "Ab12Cd34"],
    ["?room=k9zq&ride=r1", "K9ZQ", "r1"],
  ])("%j → room %j, ride %j", (search, room, ride) => {
    expect(readStartAddress(search)).toEqual({ pendingRoom: room, pendingRideLink: ride });
  });
});
