// The sixteen emblems as vector drawings in a 100 × 100 box. Only the shape matters: the app paints
// the opaque pixels in the rider's colour, so everything is one solid fill, and details are holes
// cut with a mask (black in the mask = transparent in the picture).

const F = 'fill="#000"';
/**
 * Rounds to one decimal to keep the path strings short: 61.756 becomes 61.8. In the 100-unit box
 * the error is at most 0.05 units.
 */
const r1 = (v) => Math.round(v * 10) / 10;

/** Points around a centre, alternating two radii, starting straight up. */
function star(cx, cy, outer, inner, n) {
  const pts = [];
  // A star with n tips needs 2n corners, because an inner corner sits between neighbouring tips.
  // Even steps take the outer radius and odd steps the inner one.
  for (let i = 0; i < n * 2; i++) {
    // Corners are π/n apart. SVG's y axis points down, so subtracting a quarter turn puts the
    // first tip at the top. For star(50, 53, 48, 20, 5) the first corner is 50,5 and the second,
    // 36° further clockwise, is 61.8,36.8.
    const a = (Math.PI * i) / n - Math.PI / 2;
    const rad = i % 2 === 0 ? outer : inner;
    pts.push(`${r1(cx + rad * Math.cos(a))},${r1(cy + rad * Math.sin(a))}`);
  }
  return pts.join(" ");
}

/** A stroke from the centre outwards at an angle (degrees, 0 = right). */
function ray(cx, cy, from, to, deg) {
  // With y pointing down, growing angles turn clockwise: 90 points down and -90 points up.
  const a = (deg * Math.PI) / 180;
  // Gives only path data, with no fill or stroke, so the surrounding element must supply a stroke
  // for the line to show. ray(50, 50, 29, 46, 0) gives M79,50L96,50.
  return `M${r1(cx + from * Math.cos(a))},${r1(cy + from * Math.sin(a))}L${r1(cx + to * Math.cos(a))},${r1(cy + to * Math.sin(a))}`;
}

/** A flame tongue from its tip to a base of half-width w, bulging upwards as it trails. */
function flame(tipX, tipY, baseX, baseY, w) {
  // Both curved sides share this control x, halfway between tip and base.
  const mx = r1((tipX + baseX) / 2);
  // Runs from the tip along the upper side, down the flat base and back along the lower side. The
  // upper control point is lifted 1.8 w above the base centre and the lower one drops only 0.6 w,
  // which makes the upward bulge. For flame(0, 52, 30, 52, 9) the control points are 15,35.8 and
  // 15,57.4, and the base runs from y 43 to y 61.
  return `M${tipX},${tipY}Q${mx},${r1(baseY - w * 1.8)} ${baseX},${r1(baseY - w)}L${baseX},${r1(baseY + w)}Q${mx},${r1(baseY + w * 0.6)} ${tipX},${tipY}Z`;
}

/**
 * Gives 0 to n - 1, used to repeat rays: range(5) with i * 72 - 90 spaces five spokes evenly,
 * starting straight up.
 */
const range = (n) => [...Array(n).keys()];

/** Keep `body`, cut `holes`; `keep` re-fills areas inside holes (pupils, lens, tie). */
function cut(body, holes, keep = "") {
  // The order inside the mask matters: white shows everything, the holes paint black over it, and
  // `keep` paints white over the holes. Both groups pass a stroke on to their shapes, so a hole
  // without stroke="none" grows by half a unit all round, while open lines need fill="none". The
  // body gets a fill but no stroke, so lines in it must set their own. White in `keep` restores
  // only what the body covers. The mask id is the same in every result, so two of these drawings
  // inlined in one document would clash.
  return `<mask id="m" maskUnits="userSpaceOnUse" x="0" y="0" width="100" height="100"><rect width="100" height="100" fill="#fff"/><g fill="#000" stroke="#000">${holes}</g><g fill="#fff" stroke="#fff">${keep}</g></mask><g ${F} mask="url(#m)">${body}</g>`;
}

/**
 * Values are SVG fragments built once when the module loads, and the renderer uses the keys as
 * file names, so renaming a key renames its picture. Drawings without holes skip cut() and carry
 * the solid fill themselves. In `moon` the small star is appended after the masked group because
 * it lies over the hole, where the mask would erase it. In `wheelfire` the spokes run from 6 to
 * 24, overlapping both the hub of radius 7 and the rim that starts at 23, so no gap opens at
 * either end.
 */
export const EMBLEM_SHAPES = {
  bathelmet: cut(
    `<path d="M18,92V52Q18,26 34,18L31,3 44,15Q50,13 56,15L69,3 66,18Q82,26 82,52V92Q66,82 50,88Q34,82 18,92Z"/>`,
    `<path d="M26,45 46,52 44,60 29,56Z" stroke="none"/><path d="M74,45 54,52 56,60 71,56Z" stroke="none"/>` +
      `<path d="M30,70Q50,63 70,70L65,82Q50,77 35,82Z" stroke="none"/>`,
  ),
  camera: cut(
    `<rect x="6" y="28" width="88" height="58" rx="11"/><path d="M32,30 39,15H61L68,30Z"/>`,
    `<circle cx="50" cy="57" r="21" stroke="none"/><rect x="74" y="36" width="11" height="7" rx="2" stroke="none"/>`,
    `<circle cx="50" cy="57" r="13" stroke="none"/>`,
  ),
  cat: cut(
    `<circle cx="50" cy="60" r="33"/><path d="M20,44 22,6 48,30Z"/><path d="M80,44 78,6 52,30Z"/>`,
    `<ellipse cx="37" cy="56" rx="7" ry="4.5" transform="rotate(18 37 56)" stroke="none"/>` +
      `<ellipse cx="63" cy="56" rx="7" ry="4.5" transform="rotate(-18 63 56)" stroke="none"/>` +
      `<path d="M45,68H55L50,74Z" stroke="none"/>` +
      `<path d="M50,74Q46,80 40,78M50,74Q54,80 60,78" fill="none" stroke-width="2.5" stroke-linecap="round"/>`,
  ),
  dog: cut(
    `<ellipse cx="50" cy="56" rx="25" ry="31"/>` +
      `<ellipse cx="23" cy="44" rx="11" ry="25" transform="rotate(22 23 44)"/>` +
      `<ellipse cx="77" cy="44" rx="11" ry="25" transform="rotate(-22 77 44)"/>`,
    // the outline ring parts the floppy ears from the face
    `<ellipse cx="50" cy="56" rx="27" ry="33" fill="none" stroke-width="3.5"/>` +
      `<circle cx="41" cy="50" r="4.5" stroke="none"/><circle cx="59" cy="50" r="4.5" stroke="none"/>` +
      `<ellipse cx="50" cy="70" rx="8" ry="5.5" stroke="none"/>` +
      `<path d="M50,75V80M50,80Q45,85 41,82M50,80Q55,85 59,82" fill="none" stroke-width="2.5" stroke-linecap="round"/>`,
  ),
  food: cut(
    `<path d="M6,50H94Q92,80 67,88L63,95H37L33,88Q8,80 6,50Z"/>` +
      `<path d="M38,46 90,8M48,47 95,18" fill="none" stroke="#000" stroke-width="5.5" stroke-linecap="round"/>` +
      `<path d="M20,42q-6,-7 0,-14t0,-14M32,42q-6,-7 0,-14t0,-14" fill="none" stroke="#000" stroke-width="4" stroke-linecap="round"/>`,
    `<path d="M12,60H88" stroke-width="3.5"/><circle cx="30" cy="72" r="6" stroke="none"/>`,
    `<circle cx="30" cy="72" r="2.5" stroke="none"/>`,
  ),
  moon: cut(`<circle cx="48" cy="52" r="42"/>`, `<circle cx="66" cy="40" r="35" stroke="none"/>`) +
    `<polygon ${F} points="${star(74, 72, 9, 3.8, 4)}"/>`,
  mountain: cut(
    `<path d="M2,88 36,24 54,54 68,36 98,88Z"/>`,
    // snow lines below the peaks
    `<path d="M26,43 31,48 36,42 41,48 46,42" fill="none" stroke-width="3.2" stroke-linejoin="round"/>` +
      `<path d="M61,48 65,52 69,47 73,51 76,47" fill="none" stroke-width="3" stroke-linejoin="round"/>`,
  ),
  owl: cut(
    `<ellipse cx="50" cy="58" rx="33" ry="37"/><path d="M20,34 22,5 42,24Z"/><path d="M80,34 78,5 58,24Z"/>`,
    `<circle cx="36" cy="42" r="13" stroke="none"/><circle cx="64" cy="42" r="13" stroke="none"/>` +
      `<path d="M45,52H55L50,63Z" stroke="none"/>` +
      `<path d="M38,72l5,5 5,-5M52,72l5,5 5,-5M45,82l5,5 5,-5" fill="none" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<path d="M22,54Q24,74 36,86M78,54Q76,74 64,86" fill="none" stroke-width="3" stroke-linecap="round"/>`,
    `<circle cx="36" cy="42" r="6.5" stroke="none"/><circle cx="64" cy="42" r="6.5" stroke="none"/>`,
  ),
  shoes: cut(
    `<path d="M8,80 10,60Q12,52 20,51H36Q44,57 54,59L74,64Q92,68 94,80V86H8Z"/>` +
      `<path d="M20,53Q6,34 12,10Q22,24 28,26Q28,12 37,4Q42,22 44,29Q49,20 58,16Q56,38 40,52Z"/>`,
    `<path d="M10,79H93" stroke-width="3.5"/>` +
      `<path d="M44,60 48,54M52,62 56,56M60,64 64,58" stroke-width="3" stroke-linecap="round"/>` +
      `<path d="M17,24Q24,40 34,48M30,20Q34,38 40,46M45,30Q44,40 42,47" fill="none" stroke-width="2.5" stroke-linecap="round"/>`,
  ),
  sparta: cut(
    `<path d="M50,1Q28,3 23,24L38,21 50,17 62,21 77,24Q72,3 50,1Z"/>` +
      `<path d="M20,44Q20,22 50,20Q80,22 80,44V86L61,95V66H39V95L20,86Z"/>`,
    `<path d="M27,45H46V57L44,62 30,58Z" stroke="none"/><path d="M73,45H54V57L56,62 70,58Z" stroke="none"/>` +
      `<path d="M29,11Q50,6 71,11" fill="none" stroke-width="2.5"/><path d="M26,19Q50,13 74,19" fill="none" stroke-width="2.5"/>`,
  ),
  star: `<polygon ${F} points="${star(50, 53, 48, 20, 5)}"/>`,
  suit: cut(
    `<path d="M4,96 8,42Q10,28 28,22L41,17 50,28 59,17 72,22Q90,28 92,42L96,96Z"/>`,
    `<path d="M40,17 50,29 60,17 56,66 50,78 44,66Z" stroke="none"/>` +
      `<path d="M41,17 33,36 40,44 36,64M59,17 67,36 60,44 64,64" fill="none" stroke-width="2.5" stroke-linejoin="round"/>` +
      `<circle cx="50" cy="86" r="2.2" stroke="none"/>`,
    `<path d="M46,29H54L56,35 52,39 57,66 50,76 43,66 48,39 44,35Z" stroke="none"/>`,
  ),
  sun: `<circle ${F} cx="50" cy="50" r="21"/><g stroke="#000" stroke-width="7" stroke-linecap="round">${range(12)
    .map((i) => `<path d="${ray(50, 50, 29, i % 2 ? 40 : 46, i * 30)}"/>`)
    .join("")}</g>`,
  vape: cut(
    `<rect x="28" y="44" width="28" height="53" rx="7"/><rect x="36" y="30" width="12" height="16" rx="3"/>` +
      `<circle cx="62" cy="22" r="12"/><circle cx="77" cy="17" r="11"/><circle cx="86" cy="30" r="9"/><circle cx="72" cy="33" r="10"/>`,
    `<circle cx="42" cy="59" r="4.5" stroke="none"/><rect x="34" y="69" width="16" height="14" rx="2.5" stroke="none"/>` +
      `<path d="M40,42H44" stroke-width="2"/>`,
  ),
  wheelfire: cut(
    `<circle cx="62" cy="52" r="34"/>` +
      `<path d="${flame(2, 26, 40, 32, 7)}"/><path d="${flame(0, 52, 30, 52, 9)}"/><path d="${flame(4, 80, 40, 74, 7)}"/>`,
    `<circle cx="62" cy="52" r="23" stroke="none"/>`,
    `<circle cx="62" cy="52" r="7" stroke="none"/><g stroke-width="5" stroke-linecap="round">${range(5)
      .map((i) => `<path d="${ray(62, 52, 6, 24, i * 72 - 90)}"/>`)
      .join("")}</g>`,
  ),
  wingedtire: cut(
    `<circle cx="50" cy="54" r="25"/>` +
      `<path d="M30,48Q16,26 0,24Q6,33 11,36Q2,38 0,45Q9,47 15,48Q6,53 6,60Q18,59 27,62Z"/>` +
      `<path d="M70,48Q84,26 100,24Q94,33 89,36Q98,38 100,45Q91,47 85,48Q94,53 94,60Q82,59 73,62Z"/>`,
    `<circle cx="50" cy="54" r="15" stroke="none"/><g stroke-width="3.5">${range(12)
      .map((i) => `<path d="${ray(50, 54, 21, 27, i * 30 + 15)}"/>`)
      .join("")}</g>`,
    `<circle cx="50" cy="54" r="6" stroke="none"/>`,
  ),
};

export function emblemSvg(key, px) {
  // The fragment has no svg root of its own; the wrapper below supplies it.
  const body = EMBLEM_SHAPES[key];
  // Without this check an unknown key would put the text "undefined" into the SVG and yield an
  // empty picture instead of an error.
  if (!body) throw new Error(`no emblem ${key}`);
  // The viewBox scales the 100-unit drawing to px, so at 256 one unit is 2.56 pixels. The xmlns is
  // needed for the string to work as a standalone .svg file as well as inline.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 100 100">${body}</svg>`;
}
