// Timers for a step that follows the work just done by a moment. While a page loads, the browser
// runs its loading (answers, pictures, each SVG picture parsed and laid out) and its frames before
// plain timers, so a 1 ms timer set at the end of the start could wait hundreds of milliseconds
// behind every picture the start asked for. A task of the highest priority keeps its moment.

interface PostTask {
  postTask(fn: () => void, options: { priority: 'user-blocking'; delay: number; signal: AbortSignal }): Promise<unknown>;
}

/** Runs fn ms from now, ahead of loading and frames where the browser can; returns its cancel. */
export function aheadTimer(ms: number, fn: () => void): () => void {
  const scheduler = (globalThis as { scheduler?: Partial<PostTask> }).scheduler;
  if (typeof scheduler?.postTask !== 'function') {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  }
  const stop = new AbortController();
  // A cancelled task rejects its promise; fn's own failures are the caller's to catch.
  scheduler.postTask(fn, { priority: 'user-blocking', delay: ms, signal: stop.signal }).catch(() => undefined);
  return () => stop.abort();
}
