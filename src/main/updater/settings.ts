/**
 * Build settings of the updater. The packaging step defines the feed address
 * and the Ed25519 public key that signs it (the bundler replaces these reads
 * by literals); without both, a packaged build never downloads anything.
 */

/** Address of the signed update feed. */
export const UPDATE_FEED_URL: string = process.env.DEPOTRAK_UPDATE_FEED_URL || '';

/** Public key the feed's signature must verify against (base64 raw key or PEM). */
export const UPDATE_PUBLIC_KEY: string = process.env.DEPOTRAK_UPDATE_PUBLIC_KEY || '';
