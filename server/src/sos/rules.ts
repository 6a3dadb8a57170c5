// sosContacts/{uid}: the rider's emergency contacts, a document of its own that the rider alone reads
// and writes (never part of the public rider document).
import type { CollectionRules } from "../rules/context.ts";
import { stampsNow } from "../rules/fields.ts";
import { fields, list, str, timestamp } from "../rules/shape.ts";
import { MAIL_ADDRESS_RE, MAX_SOS_CONTACTS } from "../../../protocol/sos.ts";

export const sosContacts: CollectionRules = {
  shape: fields({ emails: list(str(254, MAIL_ADDRESS_RE), MAX_SOS_CONTACTS), updatedAt: timestamp }),
  read: (ctx, [uid]) => ctx.me.uid === uid,
  query: () => false,
  write: (ctx, [uid], before, after) => ctx.me.uid === uid && (after === null || stampsNow(ctx.now, before, after, ["updatedAt"])),
};
