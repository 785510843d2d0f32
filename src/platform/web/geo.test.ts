/*
 * Exercises position lookup and address lookup with no network, permission prompt or real waiting.
 * Address lookup is checked in steps: the URL that is built, the body that is read, and then both
 * joined through webGeo with a transport passed in as a function. Position lookup runs on a fake
 * window whose timers pass through to the global ones, so a test's fake clock also drives the time
 * limit inside locate.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webGeo } from './geo';
import { readRegeo, regeoUrl } from '../geocoder';
import type { HttpTransport, Point } from '../contracts';

// The locate tests install fake timers; left in place, they would stall later code that waits on a
// real one.
afterEach(() => vi.useRealTimers());

describe('reverse geocoding', () => {
  // Longitude goes first, with at most six decimals and no trailing zeros, so 31.4999999999
  // becomes 31.5. An empty key leaves its parameter out, and the base's closing slash is not
  // doubled.
  it.each([
    [{ lng: 120.3, lat: 31.5 }, '', 'http://geo.test/v3/geocode/regeo?location=120.3,31.5'],
    [{ lng: 120.30123456789, lat: 31.4999999999 }, '', 'http://geo.test/v3/geocode/regeo?location=120.301235,31.5'],
    [{ lng: 120.3, lat: 31.5 }, 'k&1', 'http://geo.test/v3/geocode/regeo?location=120.3,31.5&key=k%261'],
  ])('asks for %j with key "%s" at %s', (p, key, url) => {
    expect(regeoUrl('http://geo.test/', p, key)).toBe(url);
  });

  // A status of 1 counts as a string or a number. An address that is an empty array, a missing
  // regeocode and a body that is not JSON give undefined instead of throwing.
  it.each([
    ['{"status":"1","regeocode":{"formatted_address":"Osmere市城中区人民路12号"}}', 'Osmere市城中区人民路12号'],
    ['{"status":1,"regeocode":{"formatted_address":"Osmere市城中区"}}', 'Osmere市城中区'],
    ['{"status":"0","info":"NO_ADDRESS"}', undefined],
    ['{"status":"1","regeocode":{"formatted_address":[]}}', undefined],
    ['{"status":"1"}', undefined],
    ['<html>', undefined],
  ])('reads %s as %s', (body, address) => {
    expect(readRegeo(body)).toBe(address);
  });

  it('fails on an error status and on a transport failure', async () => {
    const answers: string[] = [];
    const run = (http: HttpTransport) =>
      new Promise<void>((done) =>
        webGeo(window, { geocoderBase: 'http://geo.test', http }).reverseGeocode(
          { lng: 1, lat: 2 },
          (a) => (answers.push(a), done()),
          () => (answers.push('fail'), done()),
        ),
      );
    // The body is a good answer, so the failure can come from the status alone.
    await run(() => Promise.resolve({ status: 500, body: '{"status":"1","regeocode":{"formatted_address":"x"}}' }));
    await run(() => Promise.reject(new Error('offline')));
    await run(() => Promise.resolve({ status: 200, body: '{"status":"1","regeocode":{"formatted_address":"x"}}' }));
    expect(answers).toEqual(['fail', 'fail', 'x']);
  });
});

describe('locate', () => {
  /** A window whose geolocation answers as the test says. */
  const fakeWindow = (answer: (ok: PositionCallback, fail: PositionErrorCallback) => void): Window =>
    ({
      navigator: { geolocation: { getCurrentPosition: answer } },
      // The global is looked up at the call, so the fake timer is the one used.
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      clearTimeout: (t: number) => clearTimeout(t),
    }) as unknown as Window;

  const outcomes = (win: Window): Array<Point | 'fail'> => {
    const seen: Array<Point | 'fail'> = [];
    webGeo(win, { geocoderBase: '', http: () => Promise.reject(new Error()), timeLimitMs: 1000 }).locate(
      'amap',
      (p) => seen.push(p),
      () => seen.push('fail'),
    );
    return seen;
  };

  it('answers the coordinates as the browser gives them, once', () => {
    vi.useFakeTimers();
    const seen = outcomes(
      fakeWindow((ok, fail) => {
        // Both callbacks fire; the second must be dropped, and so must the 1000 ms limit that the
        // 5000 ms advance passes.
        ok({ coords: { longitude: 120.3051234567891, latitude: 31.5 } } as GeolocationPosition);
        fail({ code: 3 } as GeolocationPositionError);
      }),
    );
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([{ lng: 120.3051234567891, lat: 31.5 }]);
  });

  it.each([
    ['permission is denied', (_ok: PositionCallback, fail: PositionErrorCallback) => fail({ code: 1 } as GeolocationPositionError)],
    ['nothing ever answers', () => undefined],
  ])('fails when %s', (_case, answer) => {
    vi.useFakeTimers();
    const seen = outcomes(fakeWindow(answer));
    // Reaches the limit exactly: the silent case fails here, while the denied case has already
    // failed and must not fail twice.
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(['fail']);
  });
});
