// The e2e fixture: the real server (fresh data folder) serving the built app, one Chromium per file,
// and new browser contexts for each test, closed after it.
import fs from "node:fs";
import path from "node:path";
import { chromium } from "playwright-core";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { inject, test as base } from "vitest";
import { CLIENTS, startLocalOidc } from "../server/src/auth/oidc-test-provider.ts";
import type { LocalOidc } from "../server/src/auth/oidc-test-provider.ts";
import { startTestServer } from "../server/src/testing/harness.ts";
import type { TestServer } from "../server/src/testing/harness.ts";
import { chromiumArgs } from "./chromium.ts";
import { defaultSocketThreads } from "../server/src/config.ts";

/** The servers of browser tests spread their connections over socket threads as a real one does. */
const DEFAULT_THREADS = defaultSocketThreads();

/** A phone on a handlebar: the app's main target. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36",
};
export const DESKTOP: BrowserContextOptions = { viewport: { width: 1280, height: 800 } };

export interface OpenOptions extends BrowserContextOptions {
  /** A position fix the page's location service reports; location permission is granted. */
  at?: { latitude: number; longitude: number };
  /** Installs a controllable clock at this time before the page loads. */
  clockAt?: Date | number;
  /** Address to open, relative to the server (default "/"). */
  path?: string;
  /**
   * The test feeds the page foreign markup with inline handlers: the policy blocking them (when the
   * markup is set or parsed) is then the defence working, not a fault of the app.
   */
  hostileMarkup?: boolean;
}

interface Fixtures {
  server: TestServer;
  browser: Browser;
  /** Opens the app in a new browser context; every console line is kept for failure reports. */
  open(opts?: OpenOptions): Promise<{ page: Page; context: BrowserContext; logs: string[] }>;
}

export const test = base.extend<Fixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const srv = await startTestServer({ config: { webRoot: inject("webRoot"), socketThreads: DEFAULT_THREADS } });
      await use(srv);
      await srv.close();
    },
    { scope: "file" },
  ],
  browser: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const b = await chromium.launch({ executablePath: inject("chromium"), args: chromiumArgs(), headless: true });
      await use(b);
      await b.close();
    },
    { scope: "file" },
  ],
  open: async ({ server, browser }, use) => {
    const contexts: BrowserContext[] = [];
    const errors: string[] = [];
    await use(async (opts = {}) => {
      const { at, clockAt, path: p = "/", hostileMarkup = false, ...ctxOpts } = opts;
      const context = await browser.newContext({
        ...PHONE,
        // The built app registers a service worker; only the tests of the installed app let it run.
        serviceWorkers: "block",
        ...ctxOpts,
        ...(at ? { geolocation: { ...at, accuracy: 8 }, permissions: ["geolocation"] } : {}),
      });
      contexts.push(context);
      if (clockAt !== undefined) await context.clock.install({ time: clockAt });
      // Anything the content security policy blocks is a fault of the app, reported like an uncaught error.
      await context.addInitScript(() =>
        document.addEventListener("securitypolicyviolation", (e) => console.error(`CSP violation: ${e.violatedDirective} blocked ${e.blockedURI} (${e.sourceFile}:${e.lineNumber} ${e.sample})`)),
      );
      const page = await context.newPage();
      const logs: string[] = [];
      page.on("console", (m) => {
        logs.push(`${m.type()}: ${m.text()}`);
        const blockedHandler = hostileMarkup && m.text().startsWith("CSP violation: script-src-attr blocked inline");
        if (m.type() === "error" && m.text().startsWith("CSP violation") && !blockedHandler) errors.push(m.text());
      });
      page.on("pageerror", (e) => {
        logs.push(`pageerror: ${e.message}`);
        errors.push(e.message);
      });
      await page.goto(new URL(p, server.url).toString());
      return { page, context, logs };
    });
    for (const c of contexts) await c.close();
    // An uncaught error in the page fails the test even when every step looked right.
    if (errors.length) throw new Error(`uncaught errors in the page:\n${errors.join("\n")}`);
  },
});

/** The test with the local OpenID provider standing in for Google, and a server that trusts it. */
export function withLocalGoogle(opts: { adminEmail?: string } = {}) {
  return test.extend<{ oidc: LocalOidc; server: TestServer }>({
    oidc: [
      // eslint-disable-next-line no-empty-pattern
      async ({}, use) => {
        const op = await startLocalOidc();
        await use(op);
        await op.close();
      },
      { scope: "file" },
    ],
    server: [
      async ({ oidc }, use) => {
        const srv = await startTestServer({ ...opts, config: { webRoot: inject("webRoot"), socketThreads: DEFAULT_THREADS, google: oidc.providerConfig(CLIENTS.google) } });
        oidc.attach(srv.url);
        await use(srv);
        await srv.close();
      },
      { scope: "file" },
    ],
  });
}

/** Saves a screenshot when RAVLO_SCREENSHOTS names a folder. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.RAVLO_SCREENSHOTS;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

export { expect } from "vitest";
