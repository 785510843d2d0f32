// `npm start` / `npm run serve`: the back end and the built app on one port.

import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { startServer } from './app';
import { DEFAULT_TIME_ZONE, isTimeZone } from './common/time';

const portText = process.env.PORT ?? '8080';
const port = Number(portText);
if (!/^\d{1,5}$/.test(portText) || port > 65535) {
  console.error(`PORT must be a port number, not "${portText}"`);
  process.exit(1);
}
const host = process.env.HOST || '127.0.0.1';
const timeZone = process.env.BRELVO_TIME_ZONE || DEFAULT_TIME_ZONE;
if (!isTimeZone(timeZone)) {
  console.error(`BRELVO_TIME_ZONE must be a time zone name such as Asia/Shanghai, not "${timeZone}"`);
  process.exit(1);
}
const dbPath = resolve(process.env.BRELVO_DB || 'data/brelvo.db');
const distDir = resolve('dist');
if (!existsSync(distDir)) console.error('dist/ is missing: run "npm run build" to serve the app as well');

const server = await startServer({ port, host, dbPath, distDir, timeZone });
console.log(`Brelvo is running at ${server.url}/`);

const stop = (): void => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
