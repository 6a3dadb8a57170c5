// The leaderboards' two-tone gold crown: on the feed's crown button, in the panel head and on rank 1.
import { html } from "../platform/html.ts";
import type { SafeHtml } from "../platform/html.ts";

export function crownSVG(cls = ""): SafeHtml {
  return html`<svg class="${cls ? `crown ${cls}` : "crown"}" viewBox="0 0 32 32" aria-hidden="true">
    <path d="M4 11l6 5 6-9 6 9 6-5-2.5 14h-19z" fill="#ffe600" />
    <path d="M16 7l6 9 6-5-2.5 14H16z" fill="#f0cf17" />
    <rect x="6.5" y="25" width="19" height="3" rx="1.2" fill="#f0cf17" />
    <circle cx="4" cy="10" r="2" fill="#ffe600" /><circle cx="16" cy="6" r="2" fill="#ffe600" /><circle cx="28" cy="10" r="2" fill="#f0cf17" />
  </svg>`;
}
