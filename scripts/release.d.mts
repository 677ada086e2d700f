/*
 * Types the feed signing functions for TypeScript callers; versionOf answers an empty string for
 * an unrecognised file name, and release then rejects unless a version is given.
 */
import type { KeyObject } from 'node:crypto';

export interface FeedManifest {
  version: string;
  url: string;
  size: number;
  sha512: string;
  releaseDate?: string;
}
export function signedFeed(manifest: FeedManifest, privateKey: KeyObject): { payload: string; signature: string };
export function versionOf(file: string): string;
export function release(options: {
  packageFile: string;
  keyFile: string;
  url?: string;
  version?: string;
  out: string;
}): Promise<{ payload: string; signature: string }>;
