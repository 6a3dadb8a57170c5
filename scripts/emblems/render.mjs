// Redraws web/public/emblems/*.png from shapes.mjs: each drawing is rendered by headless Chromium
// onto a transparent square, so only the shape's pixels are opaque.
// Usage: node scripts/emblems/render.mjs [--size 256] [--svg]   (--svg also writes the vector sources)
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { EMBLEM_SHAPES, emblemSvg } from "./shapes.mjs";

const here = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.resolve(here, "../../web/public/emblems");
const svgDir = path.resolve(here, "svg");
const args = process.argv.slice(2);
/**
 * Without the flag indexOf gives -1 and the size is 256; otherwise the argument right after the
 * flag is read as the size.
 */
const sizeArg = args.indexOf("--size");
const SIZE_PX = sizeArg >= 0 ? Number(args[sizeArg + 1]) : 256;

/**
 * CHROMIUM_PATH wins without a check that the file exists. Otherwise `which` is asked for one name
 * at a time: it exits non-zero for an unknown name, execFileSync turns that into an exception, and
 * the loop moves on. The trim removes the newline after the path.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("no Chromium found: apt-get install -y chromium, or set CHROMIUM_PATH");
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-sandbox"] });
try {
  // Scale factor 1 makes one CSS pixel one PNG pixel, so viewport, SVG and clip agree on SIZE_PX.
  const page = await browser.newPage({ viewport: { width: SIZE_PX, height: SIZE_PX }, deviceScaleFactor: 1 });
  fs.mkdirSync(outDir, { recursive: true });
  if (args.includes("--svg")) fs.mkdirSync(svgDir, { recursive: true });
  for (const key of Object.keys(EMBLEM_SHAPES)) {
    const svg = emblemSvg(key, SIZE_PX);
    if (args.includes("--svg")) fs.writeFileSync(path.join(svgDir, `${key}.svg`), `${svg}\n`);
    // Zero margin matters: the browser's default body margin would shift the drawing inside the
    // clip.
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const file = path.join(outDir, `${key}.png`);
    // omitBackground drops the white page backdrop, which would otherwise fill the holes.
    await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width: SIZE_PX, height: SIZE_PX } });
    console.log(`[ravlo] emblem ${key} → ${path.relative(process.cwd(), file)}`);
  }
} finally {
  await browser.close();
}
