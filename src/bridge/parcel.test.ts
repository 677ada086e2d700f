import { describe, expect, it } from 'vitest';
import { PARCEL_PATH, parcelToken, receiveParcels, type Fetch } from './parcel';

const TOKEN = 'ab'.repeat(16);

describe('parcel notes', () => {
  it.each([
    [{ parcel: TOKEN }, TOKEN],
    [{ ok: true, value: { parcel: TOKEN } }, null],
    [{ parcel: TOKEN, ok: true }, null],
    [{ parcel: '../x' }, null],
    [{ parcel: TOKEN.toUpperCase() }, null],
    [[TOKEN], null],
    [null, null],
    ['parcel', null],
  ])('reads %j as %s', (reply, token) => {
    expect(parcelToken(reply)).toBe(token);
  });

  it('resolves a note into the fetched envelope and passes other replies through', async () => {
    const asked: string[] = [];
    const fetcher: Fetch = async (input) => {
      asked.push(input);
      return new Response(input.endsWith(TOKEN) ? '{"ok":true,"value":[1,2]}' : 'not found', { status: input.endsWith(TOKEN) ? 200 : 404 });
    };
    const replies: unknown[] = [{ parcel: TOKEN }, { ok: false, error: 'forbidden' }, { parcel: 'cd'.repeat(16) }];
    const send = receiveParcels(async () => replies.shift(), fetcher);
    expect(await send({})).toEqual({ ok: true, value: [1, 2] });
    expect(await send({})).toEqual({ ok: false, error: 'forbidden' });
    await expect(send({})).rejects.toThrow('error');
    expect(asked).toEqual([PARCEL_PATH + TOKEN, PARCEL_PATH + 'cd'.repeat(16)]);
  });

  it('reads a body that arrives in pieces cut inside its characters', async () => {
    const envelope = { ok: true, value: { items: [{ name: 'Şal Ürün 😀', note: 'ığüşöç' }] } };
    const bytes = new TextEncoder().encode(`\uFEFF${JSON.stringify(envelope)}`);
    // One byte a piece: every multi-byte character and the byte-order mark arrive split.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const b of bytes) controller.enqueue(Uint8Array.of(b));
        controller.close();
      },
    });
    const send = receiveParcels(
      async () => ({ parcel: TOKEN }),
      async () => new Response(body),
    );
    expect(await send({})).toEqual(envelope);
  });
});
