// Module-wide state of the events feature; each piece is written only by the module named beside it.
import type { Unsubscribe } from "../platform/store/index.ts";
import type { EventDoc, TeamDoc } from "./model.ts";
import type { SubmissionDoc } from "./results.ts";

/** The events hub (hub.ts): every event document, newest first. */
export const hub = {
  list: [] as EventDoc[],
  unsub: null as Unsubscribe | null,
};

/** The event open in the event view (view.ts). */
export const view = {
  /** The event's id and fields; just the id for a draft the list does not hold yet. */
  current: null as EventDoc | null,
  teams: [] as TeamDoc[],
  submissions: [] as SubmissionDoc[],
  /** Fresh presence entries, by uid. */
  presence: [] as (Record<string, unknown> & { id: string })[],
  myTeam: null as TeamDoc | null,
  /** The team's cleared count at the last render; -1 on opening so old progress never celebrates. */
  lastProgress: -1,
};

export const eventOrganizer = (uid: string | null): boolean => !!uid && view.current?.organizerUid === uid;
