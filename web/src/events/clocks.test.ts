// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { pwClockHTML, pwTickClocks } from "./clocks.ts";
import type { EventDoc } from "./model.ts";

/**
 * Clocks are mounted and ticked against this fixed instant, so the expected texts do not depend on
 * the machine's time.
 */
const NOW = 1_800_000_000_000;

/**
 * Returns the live elements in argument order, so a later tick can be checked on the same
 * references. Replacing the body drops the clocks of earlier tests, which the tick would otherwise
 * find too.
 */
function mount(...events: [EventDoc, boolean][]): HTMLElement[] {
  document.body.innerHTML = events.map(([e, autoEnd]) => pwClockHTML(e, autoEnd, {}, NOW).value).join("");
  return [...document.querySelectorAll<HTMLElement>(".pw-clock")];
}

describe("countdown clocks", () => {
  it("show nothing for a war without an end", () => {
    expect(pwClockHTML({ id: "w", status: "started" }, true).value).toBe("");
  });

  it("label and freeze an ended war's clock", () => {
    const [clock] = mount([{ id: "w", status: "ended", endAtMs: NOW + 5000 }, true]);
    expect(document.querySelector(".pw-clock-label")?.textContent).toBe("WAR ENDED");
    const autoEnd = vi.fn();
    // This tick falls 5 s past the end, so only the ended mark keeps the dash from turning into
    // zeros.
    pwTickClocks(autoEnd, NOW + 10_000);
    expect(clock?.textContent).toBe("—");
    expect(autoEnd).not.toHaveBeenCalled();
  });

  it("count down, pulse under five minutes, and end the organizer's own war at zero", () => {
    const [own, other] = mount(
      [{ id: "mine", status: "started", endAtMs: NOW + 2 * 86_400_000 + 3 * 3_600_000 + 4 * 60_000 + 5000 }, true],
      [{ id: "theirs", status: "started", endAtMs: NOW + 4 * 60_000 }, false],
    );
    expect(own?.textContent).toBe("2D 03:04:05");
    const autoEnd = vi.fn();
    pwTickClocks(autoEnd, NOW);
    expect(other?.textContent).toBe("00:04:00");
    expect(other?.classList.contains("ending")).toBe(true);
    expect(own?.classList.contains("ending")).toBe(false);
    // Both ends have passed by now, yet only the clock mounted with autoEnd may report its id.
    pwTickClocks(autoEnd, NOW + 3 * 86_400_000);
    expect([own?.textContent, other?.textContent]).toEqual(["00:00:00", "00:00:00"]);
    expect(own?.classList.contains("ended")).toBe(true);
    expect(autoEnd.mock.calls).toEqual([["mine"]]);
  });
});
