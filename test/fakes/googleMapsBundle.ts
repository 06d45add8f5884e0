// Builds the fake maps script (googleMapsScript.ts) into one classic script for a browser.
import { buildSync } from 'esbuild';

export function fakeMapsScriptSource(): string {
  const out = buildSync({
    entryPoints: [new URL('./googleMapsScript.ts', import.meta.url).pathname],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}
