// Keys of the providers, given as PEM text or as the path of a PEM file, read once at start.
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';

function pemText(value: string, setting: string): string {
  const v = value.trim();
  if (v.includes('-----BEGIN')) return v.replace(/\\n/g, '\n');
  if (existsSync(v)) {
    try {
      return readFileSync(v, 'utf8');
    } catch {
      throw new Error(`${setting}: the key file cannot be read`);
    }
  }
  // A bare base64 body, as the providers' consoles hand keys out.
  if (/^[A-Za-z0-9+/=\s]{100,}$/.test(v)) return v;
  // Never echo the value: it may be a key pasted without its header.
  throw new Error(`${setting}: neither PEM text nor a readable file`);
}

export function privateKeyOf(value: string, setting: string): KeyObject {
  const text = pemText(value, setting);
  try {
    if (text.includes('-----BEGIN')) return createPrivateKey(text);
    const der = Buffer.from(text.replace(/\s+/g, ''), 'base64');
    try {
      return createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
    } catch {
      return createPrivateKey({ key: der, format: 'der', type: 'pkcs1' });
    }
  } catch {
    throw new Error(`${setting}: not a readable private key`);
  }
}

export function publicKeyOf(value: string, setting: string): KeyObject {
  const text = pemText(value, setting);
  try {
    if (text.includes('-----BEGIN')) return createPublicKey(text);
    return createPublicKey({ key: Buffer.from(text.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'spki' });
  } catch {
    throw new Error(`${setting}: not a readable public key`);
  }
}

export function pkcs8Pem(k: KeyObject): string {
  return k.export({ type: 'pkcs8', format: 'pem' }).toString();
}

export function spkiPem(k: KeyObject): string {
  return k.export({ type: 'spki', format: 'pem' }).toString();
}
