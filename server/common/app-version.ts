// The app's version, from one source: package.json. The bundle is built with it (vite.config.ts)
// and the demo town's release list starts at it, so that the app it serves is up to date until
// a newer release is published.

import { readFileSync } from 'node:fs';

export function packageVersion(packageJson: URL = new URL('../../package.json', import.meta.url)): string {
  const pkg = JSON.parse(readFileSync(packageJson, 'utf8')) as { version?: unknown };
  if (typeof pkg.version !== 'string' || pkg.version === '') throw new Error(`${packageJson.pathname} names no version`);
  return pkg.version;
}

export const APP_VERSION = packageVersion();
