// Redraws the landing page's pictures in web/public/landing/ from the drawings in scenes.js: each is
// painted on a canvas in headless Chromium and saved as WebP.
// Usage: node scripts/landing/render.mjs
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const here = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.resolve(here, "../../web/public/landing");
const scenes = fs.readFileSync(path.join(here, "scenes.js"), "utf8");

/** Width, height and WebP quality of each picture. */
const PICTURES = {
  cover: [780, 260, 0.8],
  avatar: [192, 192, 0.85],
  "ride-1": [640, 480, 0.78],
  "ride-2": [640, 480, 0.78],
  terrain: [512, 512, 0.7],
};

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
  const page = await browser.newPage();
  await page.setContent("<!doctype html><html><body></body></html>");
  await page.addScriptTag({ content: scenes });
  fs.mkdirSync(outDir, { recursive: true });
  for (const [name, [w, h, q]] of Object.entries(PICTURES)) {
    const dataUrl = await page.evaluate(([n, w, h, q]) => window.drawScene(n, w, h).toDataURL("image/webp", q), [name, w, h, q]);
    const file = path.join(outDir, `${name}.webp`);
    fs.writeFileSync(file, Buffer.from(dataUrl.split(",")[1], "base64"));
    console.log(`[ravlo] ${name} → ${path.relative(process.cwd(), file)} (${fs.statSync(file).size} bytes)`);
  }
} finally {
  await browser.close();
}
