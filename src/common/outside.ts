// What may leave the app for another one (the browser, the dialler).

/** Only web and telephone addresses leave the app; anything else could run script or open files. */
export function isOutsideAddress(url: string): boolean {
  return /^(https?:\/\/|tel:)/i.test(url.trim());
}
