// Request bodies: the only route that reads one (the sandbox settlement) reads at most a few
// kilobytes, counting the bytes as they arrive, so a body without a length (chunked) cannot make
// it read more, however long it is.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { jsonResponse } from './api';

/** After refusing a body, what still arrives is dropped for this long or this much, so the client
 *  can read the refusal, and then the connection is cut. */
const LINGER_MS = 500;
const LINGER_BYTES = 256 * 1024;

/** Cuts the connection of a refused body once its answer is out, instead of reading the rest. */
function cutAfterAnswer(incoming: IncomingMessage, outgoing: ServerResponse): void {
  outgoing.once('finish', () => {
    const socket = incoming.socket;
    let dropped = 0;
    const cut = (): void => {
      clearTimeout(timer);
      socket.destroy();
    };
    const timer = setTimeout(cut, LINGER_MS);
    timer.unref();
    incoming.on('data', (chunk: Buffer) => {
      dropped += chunk.length;
      if (dropped > LINGER_BYTES) cut();
    });
    incoming.on('end', () => clearTimeout(timer));
    incoming.resume();
  });
}

/** Refuses, with 413 and `failure`, a body longer than `maxBytes`: at once when its declared
 *  length is, else as soon as that many bytes have been read. */
export function limitBody(maxBytes: number, failure: unknown): MiddlewareHandler {
  return bodyLimit({
    maxSize: maxBytes,
    onError: (c) => {
      const env = c.env as { incoming?: IncomingMessage; outgoing?: ServerResponse } | undefined;
      if (env?.incoming && env.outgoing) cutAfterAnswer(env.incoming, env.outgoing);
      return jsonResponse(failure, 413);
    },
  });
}
