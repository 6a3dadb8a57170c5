// First-load weight: builds the web app into a temporary folder with Vite's manifest, then follows the
// static imports from index.html's entry and gzips each JavaScript and CSS file on that graph. Chunks
// reached only through dynamic import() load on first use and are listed apart; the baseline is all of
// the app's JavaScript, as one bundle would load it.
//   npm run bench:first-load            (add --json for one JSON line only)
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

const jsonOnly = process.argv.includes("--json");
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "ravlo-first-load-"));
try {
  await build({
    configFile: path.resolve("vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  const manifest = JSON.parse(fs.readFileSync(path.join(outDir, ".vite", "manifest.json"), "utf8")) as Manifest;
  const at = (key: string): ManifestChunk => {
    const c = manifest[key];
    if (!c) throw new Error(`${key} is not in the manifest`);
    return c;
  };
  const entry = Object.keys(manifest).find((k) => at(k).isEntry && k.endsWith("index.html"));
  if (!entry) throw new Error("no index.html entry in the manifest");

  const gz = (file: string): number => gzipSync(fs.readFileSync(path.join(outDir, file)), { level: 9 }).length;
  const first = new Set<string>();
  const walk = (key: string): void => {
    if (first.has(key)) return;
    first.add(key);
    for (const k of at(key).imports ?? []) walk(k);
  };
  walk(entry);

  const firstJs = [...first].map((k) => at(k).file).filter((f) => f.endsWith(".js"));
  const firstCss = [...new Set([...first].flatMap((k) => at(k).css ?? []))];
  const lazy = Object.keys(manifest).filter((k) => !first.has(k) && at(k).file.endsWith(".js"));
  const sum = (files: readonly string[]): number => files.reduce((s, f) => s + gz(f), 0);
  const kB = (n: number): string => (n / 1000).toFixed(2);

  const jsGz = sum(firstJs);
  const allGz = jsGz + sum(lazy.map((k) => at(k).file));
  const cssGz = sum(firstCss);
  if (!jsonOnly) {
    console.log("first load (gzip -9):");
    for (const f of firstJs) console.log(`  ${kB(gz(f)).padStart(8)} kB  ${f}`);
    console.log(`  ${kB(jsGz).padStart(8)} kB  JavaScript in ${firstJs.length} file(s)`);
    console.log(`  ${kB(cssGz).padStart(8)} kB  CSS in ${firstCss.length} file(s)`);
    console.log(`  ${kB(allGz).padStart(8)} kB  all JavaScript (baseline); first load ${(jsGz / allGz).toFixed(3)}× of it`);
    console.log("loaded on first use:");
    for (const k of lazy.sort((a, b) => gz(at(b).file) - gz(at(a).file))) {
      console.log(`  ${kB(gz(at(k).file)).padStart(8)} kB  ${at(k).file}  (${k})`);
    }
  }
  console.log(JSON.stringify({ firstLoadJsGzipKB: Number(kB(jsGz)), allJsGzipKB: Number(kB(allGz)), ratio: Number((jsGz / allGz).toFixed(3)), firstLoadCssGzipKB: Number(kB(cssGz)), lazyChunks: lazy.length }));
} finally {
  fs.rmSync(outDir, { recursive: true, force: true });
}
