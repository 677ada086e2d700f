import { DeskError } from '../../desk-error';

/**
 * One id or code as one path segment. Encoding keeps "/", "?" and "#" inside
 * the segment; "." and ".." are refused because URL parsing would resolve them
 * and send the request to another endpoint.
 */
export function segment(value: string): string {
  if (typeof value !== 'string' || value === '' || value === '.' || value === '..') throw new DeskError('validation');
  return encodeURIComponent(value);
}
