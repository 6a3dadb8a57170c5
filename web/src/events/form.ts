// The create / edit sheet with its rules editor, and deleting an event.
import { db } from "../app/backend.ts";
import { byId } from "../app/dom.ts";
import { showToastMsg } from "../app/loader.ts";
import { me } from "../app/state.ts";
import { setHtml } from "../platform/html.ts";
import { addDoc, collection, deleteDoc, doc, serverTimestamp, updateDoc } from "../platform/store/index.ts";
import { PW_SAMPLE_RULES, SAMPLE_RULES, callsignOr, fromLocalDatetime, isTemplateRules, teamLimits, toLocalDatetime } from "./model.ts";
import type { EventDoc } from "./model.ts";
import { richHtml, sanitizeRich } from "./rules.ts";

const DEFAULT_DIFFICULTY = 3;

/**
 * Holds what the sheet's inputs cannot: the chosen stars, and whether saving updates an event or
 * adds one. Both openers set editingId before they call fill, so an earlier edit never leaks into
 * a new event.
 */
const form = {
  difficulty: DEFAULT_DIFFICULTY,
  /** The event being edited; null while creating. */
  editingId: null as string | null,
};

const input = (id: string) => byId<HTMLInputElement>(id);
const editor = () => byId("evDesc");

function setRules(markup: string): void {
  const el = editor();
  if (el) setHtml(el, richHtml(markup));
}

/**
 * Lights the stars up to the chosen value: at 3, the stars with data-v 1, 2 and 3 are lit and the
 * rest are not.
 */
function paintDifficulty(): void {
  for (const star of byId("evDifficulty")?.querySelectorAll<HTMLElement>(".ev-star") ?? []) {
    const lit = Number(star.dataset.v) <= form.difficulty;
    star.classList.toggle("lit", lit);
    star.setAttribute("aria-pressed", lit ? "true" : "false");
  }
}

/** Dunmar-only fields follow the format; template rules follow it too, written rules never. */
function applyFormatDefaults(format: string): void {
  const war = format === "paintwars";
  for (const el of document.querySelectorAll<HTMLElement>(".ev-dunmar-only")) el.classList.toggle("hidden", war);
  const el = editor();
  // The test reads what the editor holds at this moment, so the rules must already be in it. Text
  // the rider wrote fails the test and survives a change of format.
  if (el && isTemplateRules(el.innerHTML)) setRules(war ? PW_SAMPLE_RULES : SAMPLE_RULES);
}

interface FormValues {
  title: string;
  desc: string;
  format: string;
  difficulty: number;
  maxTeams: number;
  minMembers: number;
  maxMembers: number;
  startAtMs: number | null;
  endAtMs: number | null;
}

/**
 * Order matters here: the rules go in before applyFormatDefaults, which inspects the editor and
 * may swap one template for the other. The sheet is revealed last, once its values are in place.
 */
function fill(heading: string, saveLabel: string, v: FormValues): void {
  const title = byId("evSheetTitle");
  if (title) title.textContent = heading;
  const save = byId("evSave");
  if (save) save.textContent = saveLabel;
  const set = (id: string, value: string) => {
    const el = input(id);
    if (el) el.value = value;
  };
  set("evTitle", v.title);
  // A null time becomes an empty string, which clears the input; skipping it would leave the date
  // of the event edited before.
  set("evStart", v.startAtMs === null ? "" : toLocalDatetime(v.startAtMs));
  set("evEnd", v.endAtMs === null ? "" : toLocalDatetime(v.endAtMs));
  set("evMaxTeams", String(v.maxTeams));
  set("evMinMembers", String(v.minMembers));
  set("evMaxMembers", String(v.maxMembers));
  const fmt = byId<HTMLSelectElement>("evFormat");
  if (fmt) fmt.value = v.format;
  setRules(v.desc);
  form.difficulty = v.difficulty;
  paintDifficulty();
  applyFormatDefaults(v.format);
  byId("evCreateSheet")?.classList.remove("hidden");
}

function openCreateEvent(): void {
  form.editingId = null;
  fill("NEW EVENT", "Create event", {
    title: "",
    desc: SAMPLE_RULES,
    format: "dunmar",
    difficulty: DEFAULT_DIFFICULTY,
    maxTeams: 4,
    minMembers: 1,
    maxMembers: 4,
    startAtMs: null,
    endAtMs: null,
  });
}

/**
 * Unlike a plain ||, this keeps a stored 0 and falls back only for values that are not finite
 * numbers.
 */
const numOr = (v: unknown, d: number) => (typeof v === "number" && Number.isFinite(v) ? v : d);

/**
 * Stored values may be missing or odd, so each gets a default. Difficulty is cut to a whole number
 * and then clamped to 0–5: 7.8 becomes 7 and then 5, while a text value becomes 3.
 */
export function openEditEvent(e: EventDoc): void {
  form.editingId = e.id;
  fill("EDIT EVENT", "Save changes", {
    title: e.title ?? "",
    desc: e.desc || SAMPLE_RULES,
    format: e.format || "dunmar",
    difficulty: Math.min(5, Math.max(0, Math.trunc(numOr(e.difficulty, DEFAULT_DIFFICULTY)))),
    maxTeams: numOr(e.maxTeams, 4),
    minMembers: numOr(e.minMembers, 1),
    maxMembers: numOr(e.maxMembers, 4),
    startAtMs: typeof e.startAtMs === "number" ? e.startAtMs : null,
    endAtMs: typeof e.endAtMs === "number" ? e.endAtMs : null,
  });
}

function closeEventForm(): void {
  byId("evCreateSheet")?.classList.add("hidden");
}

/**
 * The three team fields go through teamLimits together, since they bound each other. The title is
 * trimmed before it is cut to 40 characters, so one made of spaces comes out empty and saveEvent
 * refuses it. Rules are sanitized on the way out, because the editor is free-form markup.
 */
function readForm(): FormValues {
  const limits = teamLimits(input("evMaxTeams")?.value, input("evMinMembers")?.value, input("evMaxMembers")?.value);
  return {
    title: (input("evTitle")?.value ?? "").trim().slice(0, 40),
    desc: sanitizeRich(editor()?.innerHTML ?? ""),
    format: byId<HTMLSelectElement>("evFormat")?.value || "dunmar",
    difficulty: Math.min(5, Math.max(1, form.difficulty)),
    ...limits,
    startAtMs: fromLocalDatetime(input("evStart")?.value ?? ""),
    endAtMs: fromLocalDatetime(input("evEnd")?.value ?? ""),
  };
}

/** Saves the sheet; a new event opens its view at once, before the list has it. */
async function saveEvent(openEvent: (id: string) => void): Promise<void> {
  const v = readForm();
  if (!v.title) {
    showToastMsg("Give your event a name.");
    return;
  }
  try {
    // An edit writes the form's values and a time stamp only, so the status, the checkpoints and
    // the organizer stay as they are stored.
    if (form.editingId) {
      await updateDoc(doc(db, `events/${form.editingId}`), { ...v, updatedAt: serverTimestamp() });
      closeEventForm();
      showToastMsg("Event updated. 🏁");
      return;
    }
    // A new event starts as a draft without checkpoints. The organizerUid written here is what the
    // event cards compare with the rider's uid to offer Delete.
    const ref = await addDoc(collection(db, "events"), {
      ...v,
      organizerUid: me.uid,
      organizerCallsign: callsignOr(me.callsign),
      status: "draft",
      checkpoints: [],
      createdAt: serverTimestamp(),
    });
    closeEventForm();
    showToastMsg("Draft created — build it, then Publish. 🏁");
    openEvent(ref.id);
  } catch (e) {
    // When the write is rejected, closeEventForm has not run, so the sheet stays open with the
    // rider's input and Save can be tapped again.
    console.warn("[ravlo] event save failed", e);
    showToastMsg("Couldn't save the event — check your connection.");
  }
}

/** Deletes the event document only; riders still in it are released by their event watch. */
export async function deleteEvent(id: string): Promise<void> {
  if (!confirm("Delete this event?")) return;
  try {
    await deleteDoc(doc(db, `events/${id}`));
    showToastMsg("Event deleted.");
  } catch (e) {
    console.warn("[ravlo] event delete failed", e);
    showToastMsg("Couldn't delete the event.");
  }
}

/**
 * Call this once per page: a second call would add another save listener, and one tap on Save
 * would then store a new event twice.
 */
export function wireEventForm(openEvent: (id: string) => void): void {
  byId("evCreateBtn")?.addEventListener("click", openCreateEvent);
  byId("evCancel")?.addEventListener("click", closeEventForm);
  byId("evSave")?.addEventListener("click", () => void saveEvent(openEvent));
  byId("evFormat")?.addEventListener("change", (ev) => applyFormatDefaults((ev.target as HTMLSelectElement).value));
  byId("evDifficulty")?.addEventListener("click", (ev) => {
    // A tap can land on something inside a star or in the gap between two; closest finds the star
    // in the first case and null in the second.
    const star = (ev.target as Element | null)?.closest<HTMLElement>(".ev-star");
    if (!star) return;
    form.difficulty = Number(star.dataset.v) || DEFAULT_DIFFICULTY;
    paintDifficulty();
  });
  const bar = byId("evRulesBar");
  // The toolbar acts on the editor's selection, so it must never take the focus.
  bar?.addEventListener("mousedown", (ev) => ev.preventDefault());
  bar?.addEventListener("click", (ev) => {
    const tool = (ev.target as Element | null)?.closest<HTMLElement>(".ev-tool");
    if (!tool?.dataset.cmd) return;
    // This makes the browser format with tags such as b instead of style attributes, and it must
    // be set before the command that follows.
    document.execCommand("styleWithCSS", false, "false");
    document.execCommand(tool.dataset.cmd, false);
  });
}
