// The brand mark: a compass sigil on a 100 × 100 grid, one colour (currentColor), stroked and filled.
export const LOGO_SIGIL = `<svg viewBox="0 0 100 100" width="100" height="100" fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round">
<circle cx="50" cy="50" r="44" stroke-width="4"/>
<circle cx="50" cy="50" r="35" stroke-width="2.5"/>
<path d="M24 64a29 29 0 0 0 52 0" stroke-width="3.2" stroke-dasharray="0.1 6.2"/>
<path d="M30 58 50 24 70 58 50 47Z" fill="currentColor" stroke-width="2"/>
<path d="M40 70 50 56 60 70 50 65Z" fill="currentColor" stroke-width="1.6"/>
<path d="M50 0l3.5 3.5L50 7l-3.5-3.5ZM100 50l-3.5 3.5L93 50l3.5-3.5ZM50 100l-3.5-3.5L50 93l3.5 3.5ZM0 50l3.5-3.5L7 50l-3.5 3.5Z" fill="currentColor" stroke="none"/>
<circle cx="50" cy="80" r="2.6" fill="currentColor" stroke="none"/>
</svg>`;

/** The sigil drawn in one colour (a plain hex colour). */
export function sigilIn(color: string): string {
  return LOGO_SIGIL.replace("<svg ", `<svg color="${color}" `);
}
