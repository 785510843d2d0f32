// @vitest-environment node
import { request } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer('12:00');
});
afterAll(() => server.close());

const MB = 1024 * 1024;

interface Sent {
  status: number;
  body: string;
  /** Bytes the connection took (the server read them, or they wait in the kernel's buffers). */
  written: number;
  /** Whether the connection was closed before the whole body went out. */
  cut: boolean;
}

/**
 * POSTs `total` bytes in chunks of 64 KB without a length (chunked), only as fast as the connection
 * takes them, and goes on after the answer, until the body is out or the connection is gone.
 */
function postChunked(path: string, total: number): Promise<Sent> {
  return new Promise((resolve) => {
    const req = request(new URL(path, server.url), { method: 'POST', headers: { 'content-type': 'text/plain' } });
    let written = 0;
    let closed = false;
    let answer: Promise<{ status: number; body: string }> | undefined;
    let wake: () => void = () => undefined;
    req.on('error', () => undefined);
    req.on('close', () => {
      closed = true;
      wake();
    });
    req.on('drain', () => wake());
    req.on('response', (res) => {
      answer = new Promise((done) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        res.on('end', () => done({ status: res.statusCode ?? 0, body }));
        res.on('error', () => done({ status: res.statusCode ?? 0, body }));
      });
    });
    const chunk = Buffer.alloc(64 * 1024, 'a');
    void (async () => {
      while (written < total && !closed) {
        const more = req.write(chunk);
        written += chunk.length;
        if (!more && !closed) await new Promise<void>((r) => (wake = r));
        else await sleep(0);
      }
      const cut = closed;
      if (!cut) req.end();
      const got = answer ? await answer : { status: 0, body: '' };
      req.destroy();
      resolve({ ...got, written, cut });
    })();
  });
}

describe('the settlement body', () => {
  it('of 10 MB without a length is refused while it is read, and its connection cut', async () => {
    const sent = await postChunked('/sandbox/pay/settle', 10 * MB);
    expect(sent.status).toBe(413);
    expect(JSON.parse(sent.body)).toEqual({ result: 0 });
    // A server reading on would have taken it all; this one stopped, the kernel's buffers filled
    // (a few MB on loopback) and the connection was cut.
    expect(sent.cut).toBe(true);
    expect(sent.written).toBeLessThan(10 * MB);
    // The server answers on.
    expect((await fetch(`${server.url}/sandbox/pay/settle`, { method: 'POST', body: 'x' })).status).toBe(403);
  });

  it('declared longer than the limit is refused before it is read', async () => {
    const response = await fetch(`${server.url}/sandbox/pay/settle`, { method: 'POST', body: 'a'.repeat(64 * 1024) });
    expect(response.status).toBe(413);
  });

  it('of a statement sent in chunks is read and checked as before', async () => {
    const short = await new Promise<number>((resolve, reject) => {
      const req = request(new URL('/sandbox/pay/settle', server.url), { method: 'POST' }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.write('ddno=1&channel=alipay&');
      req.end(`amount=1.00&sign=${'0'.repeat(64)}`);
    });
    expect(short).toBe(403);
  });
});
