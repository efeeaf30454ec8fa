// The bracket form of the back end's requests. A module of its own: the entry script encodes the
// start requests with it before the rest of the app has loaded.
/** Replaces none and absent values by empty text, at any depth, so they go as empty fields. */
function blankNones(value: unknown): unknown {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map(blankNones);
  if (typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = blankNones(v);
    return out;
  }
  return value;
}

/**
 * Bracket form: address[province]=1, villageMaps[0][seq]=2, list[]=3.
 * Records in lists get their index, plain values empty brackets.
 */
export function encodeForm(fields: Record<string, unknown> = {}): string {
  return stringifyBrackets(blankNones(fields) as Record<string, unknown>);
}

function stringifyBrackets(fields: Record<string, unknown>): string {
  const parts: string[] = [];
  const add = (key: string, value: unknown) => {
    if (Array.isArray(value)) {
      value.forEach((item, i) => {
        if (item !== null && typeof item === 'object') add(`${key}[${i}]`, item);
        else add(`${key}[]`, item);
      });
    } else if (value !== null && typeof value === 'object') {
      for (const [k, v] of Object.entries(value as Record<string, unknown>)) add(`${key}[${k}]`, v);
    } else {
      parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
    }
  };
  for (const [k, v] of Object.entries(fields)) add(k, v);
  return parts.join('&');
}
