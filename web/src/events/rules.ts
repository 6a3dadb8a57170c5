// The organizer's rules sheet: the browser's own HTML parser, a tag allow-list, no attributes.
import { SafeHtml, escapeHtml } from "../platform/html.ts";

const KEPT_TAGS = new Set(["B", "STRONG", "I", "EM", "U", "BR", "P", "UL", "OL", "LI", "DIV", "SPAN"]);
const TEXT_NODE = 3;
const ELEMENT_NODE = 1;

function walk(node: Node): string {
  let out = "";
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === TEXT_NODE) {
      out += escapeHtml(child.textContent);
    } else if (child.nodeType === ELEMENT_NODE) {
      const tag = (child as Element).tagName.toUpperCase();
      const inner = walk(child);
      if (tag === "BR") out += "<br>";
      else if (KEPT_TAGS.has(tag)) out += `<${tag.toLowerCase()}>${inner}</${tag.toLowerCase()}>`;
      else out += inner;
    }
  }
  return out;
}

/** Rules as safe rich text: allowed tags without attributes; any other element gives way to its text. */
export function sanitizeRich(text: string | null | undefined): string {
  if (!text) return "";
  try {
    const parsed = new DOMParser().parseFromString(`<div>${text}</div>`, "text/html");
    const wrapper = parsed.body.firstElementChild;
    if (!wrapper) return escapeHtml(text);
    return walk(wrapper);
  } catch {
    return escapeHtml(text);
  }
}

/** The sanitized rules as markup for the `html` template. */
export function richHtml(text: unknown): SafeHtml {
  return new SafeHtml(sanitizeRich(typeof text === "string" ? text : ""));
}
