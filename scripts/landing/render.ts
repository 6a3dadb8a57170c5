// Redraws the landing page's pictures in web/public/landing/ from the drawings in scenes.js: each is
// painted on a canvas in headless Chromium and saved as WebP.
// Usage: npx tsx scripts/landing/render.ts
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumArgs, findChromium } from "../../e2e/chromium.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.resolve(here, "../../web/public/landing");
const scenes = fs.readFileSync(path.join(here, "scenes.js"), "utf8");

/** Width, height and WebP quality of each picture. */
const PICTURES: Record<string, [number, number, number]> = {
  cover: [780, 260, 0.8],
  avatar: [192, 192, 0.85],
  "ride-1": [640, 480, 0.78],
  "ride-2": [640, 480, 0.78],
  terrain: [512, 512, 0.7],
};

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  const page = await browser.newPage();
  await page.setContent("<!doctype html><html><body></body></html>");
  await page.addScriptTag({ content: scenes });
  fs.mkdirSync(outDir, { recursive: true });
  for (const [name, [w, h, q]] of Object.entries(PICTURES)) {
    const dataUrl = await page.evaluate(
      ([n, width, height, quality]) =>
        (window as unknown as { drawScene(n: string, w: number, h: number): HTMLCanvasElement }).drawScene(n, width, height).toDataURL("image/webp", quality),
      [name, w, h, q] as const,
    );
    const file = path.join(outDir, `${name}.webp`);
    fs.writeFileSync(file, Buffer.from(dataUrl.split(",")[1] ?? "", "base64"));
    console.log(`[ravlo] ${name} → ${path.relative(process.cwd(), file)} (${fs.statSync(file).size} bytes)`);
  }
} finally {
  await browser.close();
}
