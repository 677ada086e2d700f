/*
 * Mounts the route table with the real screens and providers over a fake bridge, then judges
 * routing by the page's elements and by the requests the bridge recorded. Each test gets a new
 * bridge, but the query cache is the shared one and has to be emptied in between. Handlers a
 * screen needs are registered before the address is opened, because mounting already sends
 * requests.
 */
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeBridge, makeSession } from '../test';
import { Providers } from './providers';
import { queryClient } from './query-client';
import { AppRoutes } from './routes';

const DOC = '00000000-0000-4000-8000-0000000000d1';
let bridge: FakeBridge;

beforeEach(() => {
  window.matchMedia = ((query: string) => ({
    matches: false,
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  })) as unknown as typeof window.matchMedia;
  bridge = new FakeBridge()
    .handle('session:get', () => makeSession())
    .handle('home:alerts', () => ({ rejected: 0, negative: 0, low: 0, out: 0 }))
    .install();
});

// Screens unmount before the cache is cleared; answers left in it could spare the next test a
// request it expects to see.
afterEach(() => {
  cleanup();
  queryClient.clear();
  window.location.hash = '';
});

async function open(hash: string) {
  window.location.hash = hash;
  await act(async () => {
    render(
      <Providers>
        <AppRoutes />
      </Providers>,
    );
  });
}

describe('route table', () => {
  it('renders nothing for an address outside the table: no shell, no screen, no request', async () => {
    await open('#/unknown');
    expect(document.querySelector('header, nav, h1, h2')).toBeNull();
    expect(bridge.calls('session:get')).toEqual([]);
  });

  it('hands the id of #/receipts/<id> to the receipt screen', async () => {
    bridge.handle('documents:get', () => null);
    await open(`#/receipts/${DOC}`);
    // Comparing the whole list demands exactly one request, carrying the id from the address.
    await waitFor(() => expect(bridge.calls('documents:get')).toEqual([{ id: DOC }]));
  });

  it('keeps the query part of the address for the screen: #/items?band=low lists low stock', async () => {
    bridge.handle('catalog:list', () => ({ items: [], categories: [], brands: [] }));
    await open('#/items?band=low');
    // Only the latest request counts, and fields other than these three are ignored.
    await waitFor(() => expect(bridge.calls('catalog:list').at(-1)).toMatchObject({ low: true, out: false, negative: false }));
  });
});
