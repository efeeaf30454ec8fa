// One normal form of an account name, phone or e-mail, for lookups, uniqueness and the login
// limit's key: NFKC, case folded, default-ignorable code points (soft hyphen, zero-width
// characters, variation selectors…) removed. "ｄｅｍｏ", "DEMO" and "de\u00ADmo" are all "demo".
const IGNORABLE = /\p{Default_Ignorable_Code_Point}/gu;

/**
 * Case folding by code point: upper then lower case, one code point at a time, so the folding
 * of ß (ss), final sigma (σ), ſ (s) and the Greek symbol forms matches Unicode's full folding,
 * and no context (the final-sigma rule of toLowerCase) decides a letter's form.
 */
function fold(s: string): string {
  let out = '';
  for (const c of s) out += c.toUpperCase().toLowerCase();
  return out;
}

export function accountKey(name: string): string {
  // Folding can undo NFKC (and NFKC make new ignorables), so the steps run until nothing changes.
  let s = name;
  for (let i = 0; i < 3; i++) {
    const next = fold(s.normalize('NFKC').replace(IGNORABLE, '')).normalize('NFKC').replace(IGNORABLE, '');
    if (next === s) break;
    s = next;
  }
  return s.trim();
}

/** The name as it is kept for display: NFKC and no ignorable code points, the case as typed. */
export function accountName(name: string): string {
  return name.normalize('NFKC').replace(IGNORABLE, '').trim();
}
