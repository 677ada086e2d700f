/*
 * Checks how counts are written and which cached queries a refresh marks stale, the latter on a
 * real `QueryClient` filled by hand.
 */
import { describe, expect, it } from 'vitest';
import { QueryClient } from '@tanstack/react-query';
import { formatCount } from './format';
import { deskRefreshKeys, invalidateKeys, queryKeys } from './query-keys';

describe('formatCount', () => {
  it.each([
    [0, '0'],
    [-0, '0'],
    [-0.4, '0'],
    [12, '12'],
    [-12, '-12'],
    [1234567, '1.234.567'],
    [1.5, '2'],
    [-1.5, '-2'],
  ])('%d is %j', (value, text) => {
    // -0.4 rounds to negative zero, whose sign must not show; the halves 1.5 and -1.5 round away
    // from zero.
    expect(formatCount(value)).toBe(text);
  });
});

describe('invalidateKeys', () => {
  it('marks every entry under each name stale, whatever its parameters, and no other', async () => {
    const client = new QueryClient();
    client.setQueryData(queryKeys.recent('loc-1'), []);
    client.setQueryData(queryKeys.recent('loc-2'), []);
    client.setQueryData(queryKeys.session(), {});
    client.setQueryData(queryKeys.documents(), []);
    await invalidateKeys(client, deskRefreshKeys);
    // Gives undefined for a key with no entry, so the `false` expected of the documents also
    // proves that their entry is there.
    const stale = (key: readonly unknown[]) => client.getQueryState(key)?.isInvalidated;
    expect(stale(queryKeys.recent('loc-1'))).toBe(true);
    expect(stale(queryKeys.recent('loc-2'))).toBe(true);
    expect(stale(queryKeys.session())).toBe(true);
    expect(stale(queryKeys.documents())).toBe(false);
  });
});
