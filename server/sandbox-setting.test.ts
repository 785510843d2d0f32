// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';

let dir: string;
let server: RunningServer;
/** A token the sandbox issued while it served, and its QQ identity. */
let grant: { openid: string; access_token: string };
/** Who that token signed in while the sandbox served. */
let signedInBefore: unknown;
/**
 * Takes the server's address so that the same token can be tried on both servers. It reads the
 * grant when called, so the grant must have been fetched first.
 */
const signIn = (url: string): Promise<unknown> =>
  fetch(`${url}/api2016/muilog.php?openid=${encodeURIComponent(grant.openid)}&access=${encodeURIComponent(grant.access_token)}`).then((r) => r.json());

// Runs two servers in turn on one database file: the first issues a token and signs in with it,
// then closes; the second opens the same data with the sandbox off.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'brelvo-sandbox-'));
  const dbPath = join(dir, 'brelvo.db');
  const on = await startServer({ port: 0, dbPath });
  grant = (await (await fetch(`${on.url}/oauth/sandbox/authorize?service=qq&account=1`)).json()) as typeof grant;
  signedInBefore = await signIn(on.url);
  await on.close();
  server = await startServer({ port: 0, dbPath, sandbox: false });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('with the sandbox off', () => {
  it.each([
    ['GET', '/oauth/sandbox/accounts?service=qq'],
    ['GET', '/oauth/sandbox/authorize?service=qq&account=1'],
    ['GET', '/oauth/sandbox/authorize?service=weixin&account=new'],
    ['GET', `/oauth/sandbox/userinfo?access_token=x`],
    ['POST', '/sandbox/pay/settle'],
  ])('%s %s does not exist', async (method, path) => {
    // The body goes with POST alone, because fetch throws on a GET that carries one.
    const response = await fetch(`${server.url}${path}`, { method, ...(method === 'POST' ? { body: 'ddno=1&channel=alipay&amount=1.00&sign=0' } : {}) });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ result: 0 });
  });

  it('a token the sandbox issued before signs no one in', async () => {
    // Shows that the token did work earlier, so the empty profile below comes from the
    // switched-off sandbox and not from a bad token.
    expect(signedInBefore).toMatchObject({ userid: '1' });
    expect(await signIn(server.url)).toMatchObject({ username: '', userid: '' });
  });

  it('the rest of the service still answers', async () => {
    const response = await fetch(`${server.url}/api2016/amapapi.php?aa=120.300000,31.500000&bb=120.310000,31.500000`);
    expect(response.status).toBe(200);
    // The points are 0.01 degrees of longitude apart at latitude 31.5, about 949 m in a straight
    // line, hence the bound of 900.
    expect(((await response.json()) as { result: number }).result).toBeGreaterThan(900);
  });
});
