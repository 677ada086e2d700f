/*
 * Types the key-pair functions; writeUpdateKeys throws if either key file already exists.
 */
import type { KeyObject } from 'node:crypto';

export function makeUpdateKeys(): { privateKey: KeyObject; privatePem: string; publicBase64: string };
export function writeUpdateKeys(dir: string): { privateFile: string; publicFile: string };
