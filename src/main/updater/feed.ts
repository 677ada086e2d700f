import { createPublicKey, timingSafeEqual, verify, type KeyObject } from 'node:crypto';
import { z } from 'zod';
import { assertBaseUrl } from '../../shared/stock';

/**
 * The update feed is one JSON document:
 *
 *   { "payload": "<manifest as JSON text>", "signature": "<base64 Ed25519>" }
 *
 * The signature covers the exact UTF-8 bytes of `payload`, so nothing has to
 * be re-serialised before it is checked. The manifest names the version, the
 * installer's address (absolute, or relative to the feed), its size and its
 * SHA-512 in base64.
 */
export const feedSchema = z.object({
  payload: z
    .string()
    .min(2)
    .max(64 * 1024),
  signature: z.string().min(1).max(512),
});

/** The largest installer the updater accepts: a signed size above it is refused before anything is fetched. */
export const MAX_INSTALLER_BYTES = 1024 * 1024 * 1024;

export const manifestSchema = z.object({
  version: z.string().regex(/^\d+\.\d+\.\d+(?:[-+][0-9A-Za-z.-]+)?$/),
  url: z.string().min(1).max(2048),
  size: z.number().int().positive(),
  sha512: z.string().regex(/^[A-Za-z0-9+/]{86}==$/),
  releaseDate: z.string().optional(),
});

export type UpdateManifest = z.output<typeof manifestSchema>;

/** A feed whose signature verified, with the installer's absolute address. */
export interface VerifiedManifest extends UpdateManifest {
  /** The installer's absolute address (https, or http on this machine). */
  href: string;
}

/** An updater failure; its message is the short code shown in progress records. */
export class UpdateError extends Error {
  constructor(code: string) {
    super(code);
    this.name = 'UpdateError';
  }
}

/**
 * The packaging step sets the public key as base64 of the raw 32-byte Ed25519
 * key, or as a PEM "PUBLIC KEY" block.
 */
export function readPublicKey(text: string): KeyObject {
  const trimmed = text.trim();
  if (trimmed === '') throw new UpdateError('update_unconfigured');
  let key: KeyObject;
  try {
    if (trimmed.startsWith('-----BEGIN')) {
      key = createPublicKey(trimmed);
    } else {
      const raw = Buffer.from(trimmed, 'base64');
      if (raw.length !== 32) throw new Error('bad length');
      key = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: raw.toString('base64url') }, format: 'jwk' });
    }
  } catch {
    throw new UpdateError('update_unconfigured');
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new UpdateError('update_unconfigured');
  return key;
}

/** Addresses the updater may fetch: https anywhere, plain http only on this machine. */
export function allowedAddress(href: string): boolean {
  return assertBaseUrl(href);
}

/**
 * Reads a feed document: the signature must verify against `key` before the
 * manifest is even parsed, and the installer's address must be one the
 * updater may fetch.
 */
export function verifyFeed(body: unknown, key: KeyObject, feedUrl: string): VerifiedManifest {
  const feed = feedSchema.safeParse(body);
  if (!feed.success) throw new UpdateError('feed_invalid');
  let signature: Buffer;
  try {
    signature = Buffer.from(feed.data.signature, 'base64');
  } catch {
    throw new UpdateError('bad_signature');
  }
  let good = false;
  try {
    good = signature.length === 64 && verify(null, Buffer.from(feed.data.payload, 'utf8'), key, signature);
  } catch {
    good = false;
  }
  if (!good) throw new UpdateError('bad_signature');
  let parsed: unknown;
  try {
    parsed = JSON.parse(feed.data.payload);
  } catch {
    throw new UpdateError('feed_invalid');
  }
  const manifest = manifestSchema.safeParse(parsed);
  if (!manifest.success) throw new UpdateError('feed_invalid');
  if (manifest.data.size > MAX_INSTALLER_BYTES) throw new UpdateError('update_too_large');
  let href: string;
  try {
    href = new URL(manifest.data.url, feedUrl).href;
  } catch {
    throw new UpdateError('feed_invalid');
  }
  if (!allowedAddress(href)) throw new UpdateError('feed_invalid');
  return { ...manifest.data, href };
}

/** True when the SHA-512 digest (raw bytes) equals the manifest's base64 value. */
export function digestMatches(digest: Buffer, expectedBase64: string): boolean {
  const expected = Buffer.from(expectedBase64, 'base64');
  return expected.length === digest.length && timingSafeEqual(expected, digest);
}

export { compareVersions } from '../../shared/versions';
