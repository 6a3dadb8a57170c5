/*
 * Checks how a rider's profile is worked out from account data and from a stored document, using
 * plain objects only. The callsign cases follow the order of sources, from the pending Apple name
 * through the display name to the e-mail, and then the cut to 16. The document cases cover absent
 * or mistyped fields, which must load as the defaults a new rider gets.
 */
import { describe, expect, it } from "vitest";
import { deriveCallsign, needsOnboardingBackfill, newRiderProfile, riderFromDoc } from "./rider.ts";

const RELAY = "privaterelay.appleid.com";

describe("deriveCallsign", () => {
  // Blank names fall through to the next source. The relay check compares the whole domain without
  // regard to case, so a domain that merely begins with the relay's name is an ordinary address
  // and its local part is used.
  it.each([
    // [pending Apple name, display name, e-mail, callsign]
    [null, null, "rider.one@example.com", "RIDER.ONE"],
    [null, "Ann Hill", "ann@example.com", "ANN HILL"],
    ["Jo Bloggs", "Someone Else", "x@example.com", "JO BLOGGS"],
    ["Jo Bloggs", null, "k8d7f6@privaterelay.appleid.com", "JO BLOGGS"],
    [null, null, "k8d7f6@privaterelay.appleid.com", "RIDER"],
    [null, null, "k8d7f6@PrivateRelay.AppleID.com", "RIDER"],
    [null, null, "k8d7f6@privaterelay.appleid.com.evil.example", "K8D7F6"],
    [null, "Maximilian Rodriguez-Smith", null, "MAXIMILIAN RODRI"],
    [null, "abcdefghijklmnopqrstuvwxyz", null, "ABCDEFGHIJKLMNOP"],
    [null, "   ", "blank.name@example.com", "BLANK.NAME"],
    ["  ", null, "spaces@example.com", "SPACES"],
    [null, null, "@example.com", "RIDER"],
    [null, null, null, "RIDER"],
    [null, "straße", null, "STRASSE"],
    [null, "🏍️🏍️🏍️🏍️🏍️🏍️🏍️🏍️🏍️", null, "🏍️🏍️🏍️🏍️🏍️🏍️🏍️🏍️"],
  ])("apple %j, name %j, email %j → %j", (apple, displayName, email, callsign) => {
    expect(deriveCallsign({ displayName, email }, apple, RELAY)).toBe(callsign);
  });

  // Each ß becomes SS, so ten letters grow to 20 and are cut to 16. Cutting first would let all 20
  // through.
  it("cuts after upper-casing", () => {
    expect(deriveCallsign({ displayName: "ßßßßßßßßßß", email: null }, null, RELAY)).toBe("SSSSSSSSSSSSSSSS");
  });

  it("takes the relay domain from the setting", () => {
    expect(deriveCallsign({ displayName: null, email: "tok@relay.example" }, null, "relay.example")).toBe("RIDER");
    expect(deriveCallsign({ displayName: null, email: "tok@privaterelay.appleid.com" }, null, "relay.example")).toBe("TOK");
  });
});

describe("needsOnboardingBackfill", () => {
  // An `onboarded` key settles the answer whatever its value. Without it, one sign of earlier use
  // is enough: a callsign other than RIDER, an emblem, a holder or a counted ride.
  it.each([
    [{ callsign: "RIDER" }, false],
    [{ callsign: "RIDER", stats: { rides: 0 } }, false],
    [{ callsign: "VIPER" }, true],
    [{ callsign: "RIDER", emblem: "wolf" }, true],
    [{ callsign: "RIDER", holder: "shield" }, true],
    [{ callsign: "RIDER", stats: { rides: 3 } }, true],
    [{ callsign: "VIPER", onboarded: true }, false],
    [{ callsign: "VIPER", onboarded: false }, false],
    [{ callsign: "VIPER", stats: { rides: 3 }, onboarded: false }, false],
    [{ callsign: "RIDER", emblem: null, holder: null }, false],
  ])("%o → %s", (data, expected) => {
    expect(needsOnboardingBackfill(data)).toBe(expected);
  });
});

describe("riderFromDoc", () => {
  const account = { uid: "u1", email: "a@b.c", displayName: "A", photoURL: "https://pic.example/a.jpg" };

  // Ties the two builders together: a default changed in only one of them fails here.
  it("reads a sparse document like a new rider's profile", () => {
    expect(riderFromDoc("u1", { callsign: "VIPER", color: "#00d1ff" }, account)).toEqual({ ...newRiderProfile("u1", "VIPER", account), color: "#00d1ff" });
  });

  // The flags lean opposite ways: `showRides` is off only for an exact false, `onboarded` is on
  // only for an exact true.
  it.each([
    [{ showRides: false }, "showRides", false],
    [{ showRides: "no" }, "showRides", true],
    [{ onboarded: "yes" }, "onboarded", false],
    [{ onboarded: true }, "onboarded", true],
    [{ privacy: "group" }, "privacy", "group"],
    [{ privacy: "nobody" }, "privacy", "public"],
    [{}, "callsign", "RIDER"],
    [{}, "color", "#ff6b2c"],
  ])("%o gives %s = %j", (data, field, value) => {
    expect(riderFromDoc("u1", data, account)[field as keyof ReturnType<typeof riderFromDoc>]).toEqual(value);
  });
});
