// The rider's profile as shown: the home screen's callsign chip and privacy pill, and the top of the
// ME screen. Both redraw from `me` (and the stats of the rider's own document) whenever asked.
import { byId } from "../app/dom.ts";
import { hook } from "../app/hooks.ts";
import { updateSpeedHud } from "../app/screens.ts";
import { me } from "../app/state.ts";
import { html, setHtml } from "../platform/html.ts";
import { avatarHTML } from "./look.ts";
import { PRIVACY_OPTIONS, avatarInitial, privacyOption, statFigures } from "./profileRules.ts";

const HOME_IDENT_PX = 20;
const ME_IDENT_PX = 34;

/** The picture to show: the uploaded photo, else the sign-in account's own. */
export function riderPicture(): string | null {
  return me.photo || me.photoURL || null;
}

/** An image element shows `src`, or hides when there is none so whatever sits under it shows. */
export function showImage(id: string, src: string | null): void {
  const img = byId<HTMLImageElement>(id);
  if (!img) return;
  if (src) {
    if (img.getAttribute("src") !== src) img.src = src;
    img.classList.remove("hidden");
  } else {
    img.removeAttribute("src");
    img.classList.add("hidden");
  }
}

function reflectPrivacyPill(): void {
  const opt = privacyOption(me.privacy);
  const pill = byId("privacyBtn");
  if (pill) {
    for (const o of PRIVACY_OPTIONS) pill.classList.toggle(o.cls, o === opt);
  }
  const label = byId("privacyLabel");
  if (label) label.textContent = opt.label;
  for (const b of document.querySelectorAll<HTMLElement>("#visMenu [data-vis]")) {
    b.setAttribute("aria-checked", b.dataset.vis === opt.value ? "true" : "false");
  }
}

export function renderMe(): void {
  const callsign = byId("meCallsign");
  if (callsign) callsign.textContent = me.callsign;
  const ident = byId("meIdent");
  if (ident) setHtml(ident, avatarHTML(me.holder, me.emblem, me.color, ME_IDENT_PX));
  showImage("meAvatar", riderPicture());
  const initial = byId("meAvatarInitial");
  if (initial) initial.textContent = avatarInitial(me.callsign);
  showImage("meCoverImg", me.cover);
  byId("meCover")?.classList.toggle("has-cover", Boolean(me.cover));
  const f = statFigures(hook("meDoc")?.()?.stats);
  const put = (id: string, v: number) => {
    const el = byId(id);
    if (el) el.textContent = String(v);
  };
  put("statKm", f.km);
  put("statRides", f.rides);
  put("statTop", f.top);
}

export function reflectProfile(): void {
  const callsign = byId("homeCallsign");
  if (callsign) callsign.textContent = me.callsign;
  const avatar = byId("homeAvatar");
  if (avatar) {
    const pic = riderPicture();
    setHtml(avatar, pic ? html`<img src="${pic}" alt="" />` : html`${avatarInitial(me.callsign)}`);
  }
  const ident = byId("homeIdent");
  if (ident) setHtml(ident, avatarHTML(me.holder, me.emblem, me.color, HOME_IDENT_PX));
  reflectPrivacyPill();
  updateSpeedHud();
  renderMe();
}
