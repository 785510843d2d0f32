/*
 * Table-driven checks of the pure rules the shop lists rest on: night hours, stored flags, page
 * numbers, distances and positions. Each row gives an input and its exact expected result, with
 * rows placed on both sides of a limit. Nothing is shared between rows, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { distanceLine, greatCircleM, pointOf, routeEstimate, wholeMetres } from './distance';
import { flagIsSet, isNight } from './night';
import { listPage, selectionParam, wholePage } from './paging';

describe('night hours', () => {
  // Only the hour decides, so 7:59 and 20:00 are night while 8:00 and 19:59 are not.
  it.each([
    [0, 0, true],
    [7, 59, true],
    [8, 0, false],
    [12, 0, false],
    [19, 59, false],
    [20, 0, true],
    [23, 59, true],
  ])('%i:%i is night: %s', (h, m, night) => {
    expect(isNight(new Date(2026, 5, 1, h, m))).toBe(night);
  });

  it.each([
    ['1', true],
    ['1.0', true],
    ['0', false],
    ['', false],
    [undefined, false],
    ['2', false],
    ['yes', false],
  ])('flag %s counts as set: %s', (v, set) => {
    expect(flagIsSet(v)).toBe(set);
  });
});

describe('page numbers', () => {
  // 20 rows leave a remainder of 5, so search stops while the list still asks for 20 / 15.
  it.each([
    [0, 0, 0],
    [15, 1, 1],
    [30, 2, 2],
    [20, 4 / 3, undefined],
    [14, 14 / 15, undefined],
  ])('%i rows: list asks %d, search asks %s', (rows, list, search) => {
    expect(listPage(rows)).toBe(list);
    expect(wholePage(rows)).toBe(search);
  });

  it.each([
    [undefined, '0'],
    ['', '0'],
    ['0', '0'],
    ['1', '1'],
  ])('selection flag %s is sent as %s', (v, sent) => {
    expect(selectionParam(v)).toBe(sent);
  });
});

describe('directory distance line', () => {
  // 1033 m gives floor(3199 / 200) = 15 tenths, 1034 m gives floor(3202 / 200) = 16.
  it.each([
    [0, '<1Km'],
    [699, '<1Km'],
    [700, '<1.1Km'],
    [1000, '<1.5Km'],
    [1500, '<2.3Km'],
    [1033, '<1.5Km'],
    [1034, '<1.6Km'],
    [10000, '<15.0Km'],
  ])('%i m gives the route %s', (d, route) => {
    expect(routeEstimate(d)).toBe(route);
  });

  it('reads distance, unit and route in one line', () => {
    expect(distanceLine(700)).toBe('直线距离700米 路程<1.1Km');
  });

  it('measures one degree of latitude as about 111.2 km and rounds down to whole metres', () => {
    const a = { lng: 120.3, lat: 31 };
    const b = { lng: 120.3, lat: 32 };
    expect(greatCircleM(a, b)).toBeCloseTo(111195, 0);
    expect(wholeMetres(a, b)).toBe(Math.floor(greatCircleM(a, b)));
    expect(wholeMetres(a, a)).toBe(0);
  });

  // A blank text must be refused explicitly, since Number('') is 0 and would pass as a real
  // coordinate.
  it.each([
    ['120.3', '31.5', { lng: 120.3, lat: 31.5 }],
    [120.3, 31.5, { lng: 120.3, lat: 31.5 }],
    ['', '31.5', undefined],
    [undefined, '31.5', undefined],
    ['abc', '31.5', undefined],
  ])('position of %s, %s', (x, y, p) => {
    expect(pointOf(x, y)).toEqual(p);
  });
});
