// Text repairs for legacy spellings the back end keeps.

/** First "氵九" → "氿", then first "氵鬲" → "滆"; for names, addresses and texts from the back end. */
export function repairText(s: string): string {
  return s.replace('氵九', '氿').replace('氵鬲', '滆');
}

/** As repairText, every occurrence (the order pages). */
export function repairTextAll(s: string): string {
  return s.replaceAll('氵九', '氿').replaceAll('氵鬲', '滆');
}

/** The back end's spelling for addresses sent with an order. */
export function serverText(s: string): string {
  return s.replaceAll('滆', '氵鬲').replaceAll('氿', '氵九');
}

/** As serverText, then every "&" becomes "|||" (remarks). */
export function serverRemark(s: string): string {
  return serverText(s).replaceAll('&', '|||');
}

/** A good's display name: the first "?h" becomes "焗". */
export function goodName(title: string): string {
  return title.replace('?h', '焗');
}

/** Removes the first occurrence of the region prefix from a geocoded address. */
export function stripRegion(address: string, prefix: string): string {
  return prefix === '' ? address : address.replace(prefix, '');
}
