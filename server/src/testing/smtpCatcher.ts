// A local SMTP server for tests: it accepts every mail on the loopback address and keeps it.
import type { AddressInfo } from "node:net";
import { SMTPServer } from "smtp-server";

export interface CaughtMail {
  from: string;
  to: string[];
  raw: string;
  /** The subject and the plain-text body, decoded. */
  subject: string;
  text: string;
}

const qp = (s: string): string =>
  Buffer.from(s.replace(/=\r?\n/g, "").replace(/=([0-9A-F]{2})/gi, (_m, h: string) => String.fromCharCode(parseInt(h, 16))), "latin1").toString("utf8");

/** Decodes the encoded words of a header ("=?UTF-8?Q?…?=", "=?UTF-8?B?…?="). */
const words = (s: string): string =>
  s.replace(/=\?utf-8\?([QB])\?([^?]*)\?=\s*/gi, (_m, k: string, v: string) => (k.toUpperCase() === "B" ? Buffer.from(v, "base64").toString("utf8") : qp(v.replace(/_/g, " "))));

function decode(raw: string): { subject: string; text: string } {
  const cut = raw.indexOf("\r\n\r\n");
  const head = raw.slice(0, cut).replace(/\r\n[ \t]+/g, " ");
  const body = raw.slice(cut + 4);
  const subject = words(/^Subject: (.*)$/im.exec(head)?.[1] ?? "");
  const enc = /^Content-Transfer-Encoding: (.*)$/im.exec(head)?.[1]?.trim().toLowerCase();
  const text = enc === "quoted-printable" ? qp(body) : enc === "base64" ? Buffer.from(body, "base64").toString("utf8") : body;
  return { subject, text: text.replace(/\r\n/g, "\n") };
}

export interface SmtpCatcher {
  url: string;
  mails: CaughtMail[];
  close(): Promise<void>;
}

export async function startSmtpCatcher(): Promise<SmtpCatcher> {
  const mails: CaughtMail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS", "AUTH"],
    logger: false,
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on("data", (c: Buffer) => chunks.push(c));
      stream.on("end", () => {
        const env = session.envelope;
        const raw = Buffer.concat(chunks).toString("utf8");
        mails.push({ from: env.mailFrom ? env.mailFrom.address : "", to: env.rcptTo.map((r) => r.address), raw, ...decode(raw) });
        done();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const port = (server.server.address() as AddressInfo).port;
  return { url: `smtp://127.0.0.1:${port}`, mails, close: () => new Promise<void>((r) => server.close(() => r())) };
}
