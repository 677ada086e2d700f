/*
 * Checks the channel registry against a list of names written by hand, so a channel added, dropped
 * or renamed on one side alone fails here. The counts are pinned as numbers too: 111 request
 * channels, 4 of them without a payload schema, and 2 event channels. The last two tests go
 * through the rows themselves, for unique bridge members and for argument lists that fit the
 * payload schemas.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { channelNames, channels, eventChannelNames, eventChannels, windowChannelNames } from './channels';

// The channel table, written out by area so the registry is checked against
// an independent list rather than against itself.
const expected = [
  'app:ready',
  'window:minimize',
  'window:maximize',
  'window:close',
  'window:is-maximized',
  'session:get',
  'session:register',
  'session:login',
  'session:activate',
  'session:devices',
  'session:logout',
  'session:scanner',
  'locations:select',
  'locations:create',
  'locations:update',
  'locations:archive',
  'devices:list',
  'devices:revoke',
  'onboarding:setup-path',
  'onboarding:catalog-done',
  'sync:now',

  'catalog:get',
  'catalog:search',
  'catalog:list',
  'catalog:save',
  'catalog:variants',
  'catalog:code',
  'catalog:match',
  'catalog:ids',
  'catalog:move-code',
  'catalog:similar',
  'catalog:bulk-archive',
  'catalog:bulk-assign',
  'catalog:history',
  'catalog:archive',
  'catalog:restore',
  'catalog:barcode',
  'catalog:barcode:remove',
  'templates:list',
  'templates:save',
  'templates:delete',
  'barcodes:assign',
  'barcodes:replace',
  'barcodes:conflicts',

  'scan:submit',
  'scan:undo',
  'scan:exchange',
  'desk:today',
  'desk:recordTicket',
  'desk:ticketsBySeqs',
  'movements:recent',
  'movements:rejected',
  'movements:retry',
  'movements:retry-all',
  'movements:dismiss',
  'documents:list',
  'documents:get',
  'documents:suppliers',
  'documents:models',
  'documents:variants',
  'documents:save',
  'documents:line',
  'documents:barcode',
  'documents:finish',
  'documents:delete',
  'transfers:save',
  'transfers:finish',

  'count:list',
  'count:get',
  'count:options',
  'count:start',
  'count:pause',
  'count:resume',
  'count:scan',
  'count:recount',
  'count:ignore',
  'count:finish',
  'count:delete',
  'count:undo',
  'count:csv',
  'shelf:summary',
  'journal:page',
  'journal:facets',
  'journal:csv',
  'home:summary',
  'home:alerts',
  'home:analytics',
  'reports:reasons',

  'settings:set',
  'export:csv',
  'export:table',
  'import:open',
  'import:template',
  'import:preview',
  'import:validate',
  'import:status',
  'import:apply',
  'import:cancel',
  'import:undo',
  'labels:print',
  'backup:now',
  'backup:list',
  'backup:pick-dir',
  'backup:open-dir',
  'backup:restore',
  'support:export',
  'korvel:pairing-code',
  'korvel:resync',
  'korvel:incomplete',
  'korvel:web-negatives',
  'update:install',
];

describe('channel registry', () => {
  it('holds exactly the 111 request channels and the 2 event channels', () => {
    expect(expected).toHaveLength(111);
    // Both sides are compared as sorted copies: order does not matter, and the spread keeps sort()
    // from reordering the exported array in place. A name written twice in the list fails, since
    // object keys occur once.
    expect([...channelNames].sort()).toEqual([...expected].sort());
    expect([...eventChannelNames].sort()).toEqual(['update:progress', 'window:maximized']);
  });

  it('leaves the payload unread on the four window channels only', () => {
    expect([...windowChannelNames].sort()).toEqual(['window:close', 'window:is-maximized', 'window:maximize', 'window:minimize']);
    expect(channelNames.length - windowChannelNames.length).toBe(107);
  });

  it('gives every channel its own bridge member', () => {
    // Request and event members share one set because a name used twice would make it smaller than
    // 111 + 2 = 113.
    const members = [...Object.values(channels), ...Object.values(eventChannels)].map((r) => r.member);
    expect(new Set(members).size).toBe(113);
  });

  it('names only keys of the payload as member arguments, and the empty record only for members without any', () => {
    for (const row of Object.values(channels)) {
      // A null payload, or a schema that is not an object, counts as having no keys here, so its
      // row must have the shape "none".
      const keys = row.payload instanceof z.ZodObject ? Object.keys(row.payload.shape) : [];
      // The list may leave keys out: "catalog:barcode:remove" names id and barcode but not the
      // optional kind. A name the schema lacks fails, and the member name is printed with the
      // failure.
      if (Array.isArray(row.shape)) expect(keys, row.member).toEqual(expect.arrayContaining([...row.shape]));
      expect(row.shape === 'none', row.member).toBe(keys.length === 0);
    }
  });
});
