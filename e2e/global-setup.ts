import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startSeededServer } from '../scripts/seededServer';
import { startFakeGemini } from '../test/fakes/gemini';
import { fakeMapsScriptSource } from '../test/fakes/googleMapsBundle';
import { startFakeRoutes } from '../test/fakes/routes';

const ROOT = path.resolve(import.meta.dirname, '..');
const DEMO_PASSWORD = 'demo-e2e-password';
/** Where the test build loads the maps script from: the fake of test/fakes, served beside the client. */
export const E2E_MAPS_SCRIPT_PATH = '/e2e-fakes/google-maps.js';
/** What the Gemini fake behind the server answers to every visit summary request. */
export const E2E_VISIT_SUMMARY = {
  summary: 'Buyer wants <b>ten</b> widgets.',
  actionItems: ['Send the quote'],
};

/**
 * Builds the client for the browser tests into `outDir`: with a maps key, so the maps are
 * drawn, and with the maps script pointed at the fake, so nothing leaves the machine.
 */
function buildTestClient(outDir: string, routesBase: string) {
  const built = spawnSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        GOOGLE_MAPS_PLATFORM_KEY: 'e2e-maps-key',
        MAPS_SCRIPT_URL: E2E_MAPS_SCRIPT_PATH,
        ROUTES_API_BASE: routesBase,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (built.status !== 0) throw new Error(`client build failed with code ${built.status}`);
  const script = path.join(outDir, E2E_MAPS_SCRIPT_PATH);
  mkdirSync(path.dirname(script), { recursive: true });
  writeFileSync(script, fakeMapsScriptSource());
}

/** Starts the real server (built client, embedded backend) on an ephemeral port with a fresh data directory. */
export default async function globalSetup() {
  const distDir = mkdtempSync(path.join(tmpdir(), 'quorvane-e2e-dist-'));
  // The check-in's route request goes from the page to this fake; the summary goes through the
  // server to the Gemini fake.
  const routes = await startFakeRoutes({ cors: true });
  const gemini = await startFakeGemini();
  gemini.reply = { text: JSON.stringify(E2E_VISIT_SUMMARY) };
  buildTestClient(distDir, routes.url);
  const server = await startSeededServer({
    distDir,
    demoPassword: DEMO_PASSWORD,
    label: 'e2e',
    env: { GEMINI_API_BASE: gemini.url, GEMINI_API_KEY: 'e2e-gemini-key' },
  });
  process.env.E2E_DEMO_PASSWORD = DEMO_PASSWORD;
  process.env.E2E_BASE_URL = server.url;
  process.env.E2E_DATA_DIR = server.dataDir;
  return async () => {
    await server.stop();
    await Promise.all([routes.close(), gemini.close()]);
    rmSync(distDir, { recursive: true, force: true });
  };
}
