/*
 * Drives shareApp through each combination of share sheet and clipboard, using a window object
 * that has only the parts webDevice reads. The outcome arrives by callback, which the share helper
 * turns into a promise.
 */
import { describe, expect, it } from 'vitest';
import type { ShareOutcome } from '../contracts';
import { webDevice } from './device';

type Nav = { share?: (d: ShareData) => Promise<void>; clipboard?: { writeText(t: string): Promise<void> } };

/**
 * With localStorage undefined the device makes a new id each time and saves none, so the tests
 * leave nothing behind.
 */
function fakeWindow(nav: Nav): Window {
  return {
    location: { origin: 'https://app.example', pathname: '/' },
    navigator: { userAgent: 'Mozilla/5.0 (Linux; Android 14)', ...nav },
    localStorage: undefined,
    document,
  } as unknown as Window;
}

const share = (nav: Nav): Promise<ShareOutcome> =>
  new Promise((resolve) =>
    webDevice(fakeWindow(nav), null).shareApp('OsmereBrelvo', (how, address) => {
      // Every outcome hands over the address, for the page to show where nothing else worked.
      expect(address).toBe('https://app.example/');
      // Were shareApp to end without calling back, the promise would stay open and the test would
      // time out.
      resolve(how);
    }),
  );

describe('sharing the app', () => {
  const copied: string[] = [];
  const clipboard = { writeText: (t: string) => (copied.push(t), Promise.resolve()) };

  // Only an AbortError ends as dismissed; a NotAllowedError moves on to the clipboard, so the
  // error's name decides the row.
  it.each<[string, Nav, ShareOutcome]>([
    ['the share sheet', { share: () => Promise.resolve(), clipboard }, 'shared'],
    ['a share sheet the user closes', { share: () => Promise.reject(new DOMException('', 'AbortError')), clipboard }, 'dismissed'],
    ['a refused share sheet', { share: () => Promise.reject(new DOMException('', 'NotAllowedError')), clipboard }, 'copied'],
    ['no share sheet', { clipboard }, 'copied'],
    ['neither', {}, 'failed'],
    ['a refused copy', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } }, 'failed'],
  ])('%s', async (_, nav, outcome) => {
    // The rows share one array, so an address copied in an earlier row has to be cleared first.
    copied.length = 0;
    expect(await share(nav)).toBe(outcome);
    if (outcome === 'copied') expect(copied).toEqual(['https://app.example/']);
  });

  it('shares the app\'s own address with its title', async () => {
    const seen: ShareData[] = [];
    await share({ share: (d) => (seen.push(d), Promise.resolve()) });
    expect(seen).toEqual([{ title: 'OsmereBrelvo', url: 'https://app.example/' }]);
  });
});
