import { PARCEL_PATH } from '../../shared/transport';
import { APP_ORIGIN } from '../platform/app-info';

/**
 * Content policy of the page: scripts and styles from the page's own origin
 * only (inline styles allowed, inline scripts and evaluation not), images
 * also from data: addresses, and no network connections: the one address
 * the page may fetch is the parcel path of its own origin, which the host
 * answers from memory (large channel answers), never from a network.
 */
export const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  `connect-src ${APP_ORIGIN}${PARCEL_PATH}`,
].join('; ');

/**
 * Policy of a label print document: it carries its own styles, fitting
 * script and images, and may reach nothing else.
 */
export const PRINT_POLICY = "default-src 'none'; img-src data:; style-src 'unsafe-inline'; script-src 'unsafe-inline'";
