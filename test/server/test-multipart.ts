// A multipart body as the app's post composer sends it: fields in bracket form, pictures under file_N.
import { randomBytes } from 'node:crypto';

/**
 * Send the returned payload and headers together: each call draws a new random boundary, and only
 * the content-type header tells the parser what it is.
 */
export function multipart(fields: Record<string, string>, files: Record<string, { data: Buffer; type: string }> = {}) {
  const boundary = '----zebrov' + randomBytes(8).toString('hex');
  const parts: Buffer[] = [];
  for (const [key, { data, type }] of Object.entries(files)) {
    // The key gives both names, so `file_0` goes out as `file_0.png` whatever its type; the
    // picture stays a Buffer because passing through a string could corrupt its bytes.
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${key}"; filename="${key}.png"\r\nContent-Type: ${type}\r\n\r\n`),
      data,
      Buffer.from('\r\n'),
    );
  }
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
