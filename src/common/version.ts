// Version texts compared as numbers: "3.3.6" < "3.3.10" < "3.4".

const PARTS = 4;
const PART_LIMIT = 1000;

/**
 * Each of the first four dot-separated parts is a place of base 1000 (a part's leading digits;
 * anything else counts 0, and a part above 999 counts 999), so a newer version maps to a
 * greater number.
 */
export function versionNumber(version: string): number {
  const parts = version.trim().split('.');
  let n = 0;
  for (let i = 0; i < PARTS; i++) {
    const digits = /^\d+/.exec(parts[i] ?? '')?.[0] ?? '';
    const part = digits === '' ? 0 : Math.min(Number(digits), PART_LIMIT - 1);
    n = n * PART_LIMIT + part;
  }
  return n;
}
