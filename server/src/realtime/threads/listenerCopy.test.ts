// Each socket thread gets its own copy of the listening socket, even when many ask at once while busy.
import { execFileSync } from "node:child_process";
import { expect, it } from "vitest";

// In a process of its own, as a server's: a test runner's worker hears its children differently.
const STRESS = `
import net from "node:net";
import { once } from "node:events";
import { ownListener } from ${JSON.stringify(new URL("./listenerCopy.ts", import.meta.url).href)};
const server = net.createServer().listen(0, "127.0.0.1");
await once(server, "listening");
const fd = server._handle.fd;
let failed = 0;
for (let round = 0; round < 4; round++) {
  const copies = Array.from({ length: 12 }, () => ownListener(fd).then((h) => h.close(), () => failed++));
  // Busy while the children send their copies and exit, as a thread still loading its modules is.
  const until = Date.now() + 200;
  while (Date.now() < until);
  await Promise.all(copies);
}
server.close();
console.log(failed);
`;

it("hands a copy to each of a dozen callers at once, however busy the thread that asked", () => {
  const out = execFileSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", STRESS], { encoding: "utf8", timeout: 30_000 });
  expect(Number(out.trim())).toBe(0);
});
