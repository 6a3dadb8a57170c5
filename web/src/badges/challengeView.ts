// The superadmin's route challenge builder ("AUTO-BADGE ROUTE"): one challenge followed live, its name,
// badge and switch, and its zones dropped on the map in riding order.
import { db, settingsReady } from "../app/backend.ts";
import { byId, on } from "../app/dom.ts";
import { hook } from "../app/hooks.ts";
import { showToastMsg } from "../app/loader.ts";
import { showScreen } from "../app/screens.ts";
import { shell } from "../app/state.ts";
import { makeMap, setFollow, type MapView } from "../location/mapviews.ts";
import { html, setHtml } from "../platform/html.ts";
import { GeoBounds, mapKit, type KitEvent, type Layer } from "../platform/map/index.ts";
import { addDoc, collection, deleteDoc, doc, onSnapshot, serverTimestamp, updateDoc, type Unsubscribe } from "../platform/store/index.ts";
import { BADGE_CATS } from "./catalogue.ts";
import { CHALLENGE_NAME_MAX, CHALLENGE_RADIUS_M, challengeName, challengeZones, type Challenge } from "./challengeRules.ts";
import { challengeList, onChallengesChanged } from "./challenges.ts";

export const CH_MAP_DELAY_MS = 80;
const CH_ZOOM = 14;
/**
 * The zoom cap keeps a single zone, or a few close together, from filling the screen.
 */
const FIT = { padding: 40, maxZoom: 16 } as const;
const ZONE_COLOUR = "#ffcf33";
const ADD_LABEL = "＋ Add zone";

/**
 * The open challenge, or null when none is open. Right after opening it holds just the id, until
 * the first snapshot brings the fields.
 */
let current: Challenge | null = null;
let docStop: Unsubscribe | null = null;
/**
 * Built on the first opening and reused for later challenges, so its tap handler is attached once.
 */
let view: MapView | null = null;
let layers: Layer[] = [];
let adding = false;
/** Form fields the admin changed since the last save: a late snapshot or redraw keeps what they chose. */
const edited = new Set<string>();

/**
 * An unknown or missing field shows as a dash.
 */
const badgeName = (field: unknown): string => BADGE_CATS.find((c) => c.field === field)?.name ?? "—";

function stopDoc(): void {
  docStop?.();
  docStop = null;
}

/**
 * Numbers the usable zones from 1 by list position, ignoring the stored order. With three stored
 * zones and no coordinates on the second, the first and third become 1 and 2.
 */
function zonesOf(c: Challenge) {
  return challengeZones(c).map((z, i) => ({ order: i + 1, ...z }));
}

function setAdding(on: boolean): void {
  adding = on;
  const btn = byId("chAddZone");
  if (btn) btn.textContent = on ? "Tap the map…" : ADD_LABEL;
}

/**
 * Removes the previous drawing before adding the new one, as otherwise circles and pins would pile
 * up with each snapshot. Does nothing until the map exists; ensureChMap draws again once it does.
 */
function drawZones(c: Challenge, fit: boolean): void {
  if (!view) return;
  for (const l of layers) l.remove();
  layers = [];
  const zones = zonesOf(c);
  for (const z of zones) {
    layers.push(mapKit.circle([z.lat, z.lng], z.radiusM, { color: ZONE_COLOUR, weight: 2, fill: true, fillColor: ZONE_COLOUR, fillOpacity: 0.12, interactive: false }).addTo(view.map));
    const pin = { className: "ch-pin", size: [26, 26] as const, anchor: [13, 13] as const, html: html`<span>${z.order}</span>` };
    layers.push(mapKit.marker([z.lat, z.lng], { icon: pin, interactive: false }).addTo(view.map));
  }
  if (zones.length > 1) {
    layers.push(mapKit.polyline(zones.map((z) => [z.lat, z.lng] as const), { color: ZONE_COLOUR, weight: 3, opacity: 0.6, dashArray: "6 8", interactive: false }).addTo(view.map));
  }
  // Later snapshots pass fit as false, so adding or removing a zone doesn't move the map under the
  // admin.
  if (fit && zones.length) view.map.fitBounds(GeoBounds.of(zones.map((z) => [z.lat, z.lng] as const)), FIT);
}

export function renderChallengeView(fit = false): void {
  const c = current;
  if (!c) return;
  const name = byId<HTMLInputElement>("chName");
  // A field being typed in, or changed and not saved yet, keeps what the admin chose.
  const kept = (el: HTMLElement): boolean => edited.has(el.id) || document.activeElement === el;
  if (name && !kept(name)) name.value = typeof c.name === "string" ? c.name : "";
  const badge = byId<HTMLSelectElement>("chBadge");
  if (badge && !kept(badge)) badge.value = typeof c.badgeField === "string" ? c.badgeField : "zidizod";
  const active = byId<HTMLInputElement>("chActive");
  // A missing switch counts as on, the same reading advanceChallenges uses.
  if (active && !kept(active)) active.checked = c.active !== false;
  const list = byId("chZoneList");
  const zones = zonesOf(c);
  if (list) {
    setHtml(
      list,
      zones.length
        ? html`${zones.map((z) => html`<div class="ch-zone"><b>Zone ${z.order}</b><span>${Math.round(z.radiusM)}m radius</span><button type="button" class="btn btn-ghost" data-order="${z.order}" aria-label="${`Remove zone ${z.order}`}">✕</button></div>`)}`
        : html`<div class="ch-empty">Tap Add zone, then tap the map. Riders clear zones in order.</div>`,
    );
  }
  drawZones(c, fit);
}

/**
 * Runs after the screen is shown and may finish before or after the first snapshot. Both paths end
 * in renderChallengeView with fit set, so whichever comes last frames the zones. If the builder
 * was closed meanwhile, current is null and the render returns early.
 */
async function ensureChMap(): Promise<void> {
  await settingsReady;
  if (!view) {
    view = makeMap("chMap");
    setFollow(view, false);
    view.map.on("click", onMapTap);
  }
  // The map is reused while its container is hidden and shown again, so it has to measure itself
  // afresh.
  view.map.invalidateSize();
  // With no zones to frame, the map starts at the rider's own position if that is known.
  if (current && !zonesOf(current).length) {
    const self = hook("selfLatLng")?.();
    if (self) view.map.setView(self, CH_ZOOM);
  }
  renderChallengeView(true);
}

export function openChallenge(id: string): void {
  // The old listener must stop before current changes, or a late snapshot of the previous
  // challenge could replace the new one.
  stopDoc();
  current = { id };
  // Unsaved marks belong to the challenge just left; kept, they would block the new one's values
  // from filling the form.
  edited.clear();
  setAdding(false);
  let first = true;
  docStop = onSnapshot(
    doc(db, "challenges", id),
    (snap) => {
      const data = snap.data();
      // A deleted document has no data; the last known state stays in place.
      if (!data) return;
      // The id goes last so that a stored field of the same name can't override the document's own
      // id.
      current = { ...data, id };
      renderChallengeView(first);
      first = false;
    },
    (e) => console.warn("[ravlo] challenge listener failed", e),
  );
  showScreen("challengeView");
  setTimeout(() => void ensureChMap(), CH_MAP_DELAY_MS);
}

export async function newChallenge(): Promise<void> {
  try {
    const ref = await addDoc(collection(db, "challenges"), { name: "New route", badgeField: "zidizod", zones: [], active: true, createdAt: serverTimestamp() });
    openChallenge(ref.id);
  } catch (e) {
    console.warn("[ravlo] challenge create failed", e);
    showToastMsg("Couldn't create — is the challenges rule deployed?");
  }
}

/**
 * Replaces the whole list and renumbers it from 1, so no gap remains after a removal. Resolves
 * without writing when no challenge is open.
 */
function writeZones(zones: { lat: number; lng: number; radiusM: number }[]): Promise<void> {
  if (!current) return Promise.resolve();
  return updateDoc(doc(db, "challenges", current.id), { zones: zones.map((z, i) => ({ order: i + 1, lat: z.lat, lng: z.lng, radiusM: z.radiusM })) });
}

function onMapTap(e: KitEvent): void {
  if (!adding || !current || !e.latlng) return;
  // Switched off before the write, so one press of the button adds one zone. The new zone is drawn
  // when the listener delivers the changed document.
  setAdding(false);
  const zones = [...challengeZones(current), { lat: e.latlng.lat, lng: e.latlng.lng, radiusM: CHALLENGE_RADIUS_M }];
  writeZones(zones).catch((err: unknown) => {
    console.warn("[ravlo] challenge zone add failed", err);
    showToastMsg("Couldn't save — is the challenges rule deployed?");
  });
}

export function deleteChZone(order: number): void {
  if (!current) return;
  // Orders start at 1 and indexes at 0: removing order 2 of three keeps indexes 0 and 2, which
  // writeZones saves as 1 and 2.
  writeZones(challengeZones(current).filter((_, i) => i + 1 !== order)).catch((e: unknown) => console.warn("[ravlo] challenge zone delete failed", e));
}

export async function saveChallengeMeta(): Promise<void> {
  if (!current) return;
  const name = (byId<HTMLInputElement>("chName")?.value ?? "").trim().slice(0, CHALLENGE_NAME_MAX) || "Route";
  // Copied before the write, so a field first changed while the save is running keeps its mark. If
  // the write fails, no mark is cleared and the form keeps the admin's values.
  const saving = [...edited];
  try {
    await updateDoc(doc(db, "challenges", current.id), { name, badgeField: byId<HTMLSelectElement>("chBadge")?.value ?? "zidizod", active: byId<HTMLInputElement>("chActive")?.checked ?? true });
    for (const f of saving) edited.delete(f);
    showToastMsg("Saved.");
  } catch (e) {
    console.warn("[ravlo] challenge save failed", e);
    showToastMsg("Couldn't save — is the challenges rule deployed?");
  }
}

function backToAdmin(): void {
  // Stopped first, so no further snapshot can set current again after it is cleared.
  stopDoc();
  current = null;
  setAdding(false);
  // The admin screen returns to its remembered tab: the Badges tab this screen was opened from.
  showScreen("admin");
}

export async function deleteChallenge(): Promise<void> {
  if (!current || !confirm("Delete this auto-badge route?")) return;
  const id = current.id;
  try {
    await deleteDoc(doc(db, "challenges", id));
    // Reached only when the delete succeeded; on failure the builder stays open on the same
    // challenge.
    backToAdmin();
  } catch (e) {
    console.warn("[ravlo] challenge delete failed", e);
    showToastMsg("Couldn't delete — is the challenges rule deployed?");
  }
}

/** The admin "Badges" tab's list of challenges, each with its Edit button. */
export function renderChallengeList(): void {
  const list = byId("abChallengeList");
  if (!list) return;
  const all = challengeList();
  setHtml(
    list,
    all.length
      ? html`${all.map(
          (c) => html`<div class="ab-ch-row"><span class="ab-ch-count">${zonesOf(c).length}</span><span class="ab-ch-name">${challengeName(c)}</span><span class="ab-ch-meta">awards ${badgeName(c.badgeField)}${c.active === false ? " · OFF" : ""}</span><button type="button" class="btn btn-ghost" data-ch="${c.id}">Edit</button></div>`,
        )}`
      : html`<div class="ch-empty">No auto-badge routes yet.</div>`,
  );
}

/**
 * Meant to run once at start-up: the document listener below would be added again by a second
 * call, and one tap would then create two challenges.
 */
export function wireChallengeView(): void {
  const badge = byId<HTMLSelectElement>("chBadge");
  // The option values are stat fields, not category ids, because badgeField names the stat that a
  // clear raises.
  if (badge) setHtml(badge, html`${BADGE_CATS.map((c) => html`<option value="${c.field}">${c.name}</option>`)}`);
  // Setting a value from code fires no input event, so redraws don't mark fields as edited.
  for (const id of ["chName", "chBadge", "chActive"]) on(id, "input", () => edited.add(id));
  on("chBack", "click", backToAdmin);
  on("chSave", "click", () => void saveChallengeMeta());
  on("chDelete", "click", () => void deleteChallenge());
  on("chAddZone", "click", () => {
    setAdding(!adding);
    if (adding) showToastMsg("Tap the map to drop a zone.");
  });
  on("chZoneList", "click", (ev) => {
    // A tap outside a remove button gives NaN, which is falsy; real orders start at 1, so 0 never
    // stands for a zone.
    const order = Number((ev.target as Element).closest<HTMLElement>("[data-order]")?.dataset.order);
    if (order) deleteChZone(order);
  });
  // The admin "Badges" tab may draw its controls after start-up, so they are found when tapped.
  document.addEventListener("click", (ev) => {
    const t = ev.target instanceof Element ? ev.target : null;
    if (t?.closest("#abNewChallenge")) void newChallenge();
    const id = t?.closest<HTMLElement>("#abChallengeList [data-ch]")?.dataset.ch;
    if (id) openChallenge(id);
  });
  onChallengesChanged(() => {
    // Skipped on other screens, where the list isn't in view.
    if (shell.currentScreen === "admin") renderChallengeList();
  });
}

/** Sign-out while the builder is open: its listener stops with the session. */
export function closeChallengeView(): void {
  // The same teardown as backToAdmin but without switching screens. The map itself is kept for the
  // next opening.
  stopDoc();
  current = null;
  setAdding(false);
}
