// `npm start` / `npm run serve`: the back end and the built app on one port.

import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { startServer } from './app';
import { DEFAULT_TIME_ZONE, isTimeZone } from './common/time';
import { allowedOrigins as originsOf } from './http/origins';

const portText = process.env.PORT ?? '8080';
const port = Number(portText);
// The pattern is needed beside the range check because Number('') is 0 and Number('0x50') is 80;
// 70000 matches it but exceeds 65535.
if (!/^\d{1,5}$/.test(portText) || port > 65535) {
  console.error(`PORT must be a port number, not "${portText}"`);
  process.exit(1);
}
/**
 * With || an empty setting counts as unset, whereas an empty PORT is refused above.
 */
const host = process.env.HOST || '127.0.0.1';
const timeZone = process.env.BRELVO_TIME_ZONE || DEFAULT_TIME_ZONE;
if (!isTimeZone(timeZone)) {
  console.error(`BRELVO_TIME_ZONE must be a time zone name such as Asia/Shanghai, not "${timeZone}"`);
  process.exit(1);
}
/**
 * A relative path is taken from the directory the process was started in.
 */
const dbPath = resolve(process.env.BRELVO_DB || 'data/brelvo.db');
let allowedOrigins: string[];
try {
  allowedOrigins = originsOf(process.env.BRELVO_ALLOWED_ORIGINS, process.env.BRELVO_SERVICE_BASE);
} catch (error) {
  console.error(`BRELVO_ALLOWED_ORIGINS must be a comma list of origins: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
const sandboxText = (process.env.BRELVO_SANDBOX || 'on').toLowerCase();
if (!['on', 'off', '1', '0', 'true', 'false'].includes(sandboxText)) {
  console.error(`BRELVO_SANDBOX must be on or off, not "${sandboxText}"`);
  process.exit(1);
}
/**
 * Only the six accepted words get this far, so false here means off, 0 or false, not a typo.
 */
const sandbox = ['on', '1', 'true'].includes(sandboxText);
const distDir = resolve('dist');
// Only a warning: startup goes on without the built app.
if (!existsSync(distDir)) console.error('dist/ is missing: run "npm run build" to serve the app as well');

const server = await startServer({ port, host, dbPath, distDir, timeZone, sandbox, allowedOrigins });
console.log(`Brelvo is running at ${server.url}/`);
if (!sandbox) console.log("The sandbox sign-in and cashier are off: every sign-in and payment is refused");

const stop = (): void => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
// Each handler runs once, so repeating the same signal while close() is pending ends the process
// by default.
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
