// The "Codes" tab and redeeming a code from the ME screen's settings.
import { db } from "../app/backend.ts";
import { byId } from "../app/dom.ts";
import { showToastMsg, withLoader } from "../app/loader.ts";
import { me } from "../app/state.ts";
import { html, setHtml } from "../platform/html.ts";
import { createInviteCode, listCodes, normaliseCode, redeemInviteCode } from "./codes.ts";
import type { CodeRow } from "./codes.ts";
import { isAdmin } from "./roles.ts";

export const CODE_TEXT = {
  created: "Code created: ",
  createFailed: "Couldn't create — is the codes rule deployed?",
  invalid: "That code isn't valid.",
  used: "That code was already used.",
  redeemed: "Code redeemed — Founder unlocked! 🎖️",
  redeemFailed: "Couldn't redeem the code.",
} as const;

let _codes: CodeRow[] = [];

export async function renderCodesTab(): Promise<void> {
  try {
    _codes = await listCodes(db);
  } catch (e) {
    console.warn("[ravlo] code list read failed", e);
    _codes = [];
  }
  // Looked up after the read, so the list goes into the page as it is by then, or nowhere if the
  // element is gone.
  const list = byId("acList");
  if (!list) return;
  setHtml(
    list,
    _codes.length
      ? html`${_codes.map(
          (c) => html`<div class="adm-row ac-row"><b class="ac-code">${c.code}</b><span class="ac-state ${c.redeemed ? "used" : "free"}">${c.redeemed ? "redeemed" : "unused"}</span></div>`,
        )}`
      : html`<p class="muted adm-empty">No codes yet.</p>`,
  );
}

export async function generateCode(): Promise<void> {
  if (!isAdmin()) return;
  try {
    const code = await createInviteCode(db);
    showToastMsg(CODE_TEXT.created + code);
    // Redraws the list with the new code in it. A failed read is caught inside renderCodesTab, so
    // it does not show up as a failed creation.
    await renderCodesTab();
  } catch (e) {
    console.warn("[ravlo] code create failed", e);
    showToastMsg(CODE_TEXT.createFailed);
  }
}

export async function redeemCode(): Promise<void> {
  const input = byId<HTMLInputElement>("redeemInput");
  const raw = input?.value.trim() ?? "";
  // A blank field or a missing uid ends quietly, while an entry that cannot be a code gets the
  // "invalid" message without a store call.
  if (!raw || !me.uid) return;
  const code = normaliseCode(raw);
  if (!code) {
    showToastMsg(CODE_TEXT.invalid);
    return;
  }
  // Kept before the first wait, so the code goes to the rider who tapped even if me changes
  // meanwhile.
  const uid = me.uid;
  await withLoader("REDEEMING", "redeemBtn", async () => {
    // Errors are caught inside the callback, so a failed redemption ends in a message and
    // withLoader sees a normal finish.
    try {
      const outcome = await redeemInviteCode(db, uid, code);
      if (outcome === "invalid") showToastMsg(CODE_TEXT.invalid);
      else if (outcome === "used") showToastMsg(CODE_TEXT.used);
      else {
        // Emptied only on success; a refused code stays in the field to be corrected.
        if (input) input.value = "";
        showToastMsg(CODE_TEXT.redeemed);
      }
    } catch (e) {
      console.warn("[ravlo] code redeem failed", e);
      showToastMsg(CODE_TEXT.redeemFailed);
    }
  });
}

export function wireRedeem(): void {
  byId("redeemBtn")?.addEventListener("click", () => void redeemCode());
}
