// Prints where a .cpuprofile (node --cpu-prof) spent its time: self time per function, top entries.
// usage: node --import tsx bench/fanout/profile-summary.ts FILE.cpuprofile [TOP]
import fs from "node:fs";

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/**
 * The two arrays run in parallel: timeDeltas[i] is the microseconds credited to the node id in
 * samples[i].
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const [file, topArg] = process.argv.slice(2);
if (!file) {
  console.error("usage: profile-summary.ts FILE.cpuprofile [TOP]");
  process.exit(2);
}
const prof = JSON.parse(fs.readFileSync(file, "utf8")) as Profile;
const byId = new Map(prof.nodes.map((n) => [n.id, n]));
const selfUs = new Map<number, number>();
// Only the sampled node is credited, not its callers: samples [5, 5, 7] with deltas [100, 200, 50]
// give node 5 300 µs and node 7 50 µs.
prof.samples.forEach((id, i) => selfUs.set(id, (selfUs.get(id) ?? 0) + (prof.timeDeltas[i] ?? 0)));
const total = [...selfUs.values()].reduce((a, b) => a + b, 0);
const byFn = new Map<string, number>();
// A function has a separate node for each call path that reached it, so nodes are merged by name
// and place.
for (const [id, us] of selfUs) {
  const f = byId.get(id)?.callFrame;
  if (!f) continue;
  const where = f.url ? `${f.url.replace(/^file:\/\/.*?\/(node_modules|server|protocol|bench)\//, "$1/")}:${f.lineNumber + 1}` : "";
  const key = `${f.functionName || "(anonymous)"} ${where}`;
  byFn.set(key, (byFn.get(key) ?? 0) + us);
}
const top = [...byFn.entries()].sort((a, b) => b[1] - a[1]).slice(0, Number(topArg ?? 30));
console.log(`total sampled ${(total / 1e6).toFixed(2)} s`);
for (const [k, us] of top) console.log(`${((us / total) * 100).toFixed(1).padStart(5)} %  ${(us / 1e3).toFixed(0).padStart(7)} ms  ${k}`);
