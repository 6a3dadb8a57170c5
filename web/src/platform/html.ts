// Markup built only from templates whose interpolations are escaped: a document text can never become markup.

/** Markup that is known to be safe: built by `html` or bundled with the app. */
export class SafeHtml {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

const ENTITIES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** The text with & < > " ' replaced by entities; empty for null or undefined. */
export function escapeHtml(v: unknown): string {
  if (v === null || v === undefined) return "";
  return String(v).replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}

function part(v: unknown): string {
  if (v instanceof SafeHtml) return v.value;
  if (Array.isArray(v)) return v.map(part).join("");
  if (v === false || v === null || v === undefined) return "";
  return escapeHtml(v);
}

/** html`<b>${name}</b>`: every value is escaped unless it is itself SafeHtml (or a list of them). */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0] ?? "";
  for (let i = 0; i < values.length; i++) out += part(values[i]) + (strings[i + 1] ?? "");
  return new SafeHtml(out);
}

/** Markup files shipped inside the bundle (Vite `?raw` imports); never for text from a document. */
export function bundledMarkup(raw: string): SafeHtml {
  return new SafeHtml(raw);
}

export function setHtml(el: Element, markup: SafeHtml): void {
  el.innerHTML = markup.value;
}
