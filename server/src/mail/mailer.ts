// Outgoing mail over SMTP (RAVLO_SMTP_URL, RAVLO_MAIL_FROM). Recipients are plain checked addresses and
// header texts lose their control characters, so nothing a rider typed can add a header or a recipient.
import nodemailer from "nodemailer";
import { isMailAddress } from "../../../protocol/sos.ts";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(m: MailMessage): Promise<void>;
  close(): void;
}

/** The sender: a plain address, or "Name <address>" with a name of plain characters. */
export function parseMailFrom(v: string | undefined | null): { name: string; address: string } | null {
  const s = v?.trim();
  if (!s) return null;
  if (isMailAddress(s)) return { name: "", address: s };
  const m = /^([^<>"]{1,64}?)\s*<([^<>]+)>$/.exec(s);
  return m && !hasControl(m[1]!) && isMailAddress(m[2]) ? { name: m[1]!.trim(), address: m[2]! } : null;
}

const isControl = (c: string): boolean => c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127;
const hasControl = (s: string): boolean => [...s].some(isControl);

/** A text fit for one header line: line breaks and other control characters become spaces. */
export const headerText = (s: string): string =>
  [...s]
    .map((c) => (isControl(c) ? " " : c))
    .join("")
    .replace(/ {2,}/g, " ")
    .trim();

export function createMailer(smtpUrl: string, from: { name: string; address: string }): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(m) {
      if (!isMailAddress(m.to)) throw new Error("not a mail address");
      await transport.sendMail({ from, to: m.to, subject: headerText(m.subject), text: m.text, disableFileAccess: true, disableUrlAccess: true });
    },
    close: () => transport.close(),
  };
}
