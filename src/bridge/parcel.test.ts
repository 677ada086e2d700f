/*
 * Plays both ends of a parcel call: a fake binding hands back scripted replies, and `host` serves
 * the body's bytes from memory. `receiveParcels` joins the two, so a test sees only what `send`
 * resolves to or fails with. The `asked` array, shared between a test and its host, records each
 * requested path in order, which shows how many parts were fetched.
 */
import { describe, expect, it } from 'vitest';
import { PARCEL_PARTS_HEADER } from '../shared/transport';
import { PARCEL_PATH, parcelToken, receiveParcels, type Fetch } from './parcel';

const TOKEN = 'ab'.repeat(16);

describe('parcel notes', () => {
  // A note is an object whose one key is `parcel`, holding 32 lower-case hex digits. An envelope
  // whose value merely looks like a note stays an ordinary answer.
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

  /** A host holding `body` under TOKEN in parts of `size` bytes; each part given once. */
  function host(body: Uint8Array, size: number, asked: string[] = []): Fetch {
    // An empty body still has one part. 28 bytes in parts of 8 make 4, the last holding 4 bytes.
    const parts = Math.max(1, Math.ceil(body.byteLength / size));
    const left = new Set(Array.from({ length: parts }, (_, i) => `${PARCEL_PATH}${TOKEN}/${i}`));
    return async (input) => {
      asked.push(input);
      // `delete` is false for an unknown path and for one already taken, so asking twice for a
      // part gives a 404.
      if (!left.delete(input)) return new Response('not found', { status: 404 });
      const part = Number(input.split('/').at(-1));
      return new Response(body.slice(part * size, (part + 1) * size), { headers: { [PARCEL_PARTS_HEADER]: String(parts) } });
    };
  }

  it('resolves a note into the fetched envelope and passes other replies through', async () => {
    const asked: string[] = [];
    const replies: unknown[] = [{ parcel: TOKEN }, { ok: false, error: 'forbidden' }, { parcel: 'cd'.repeat(16) }];
    const send = receiveParcels(async () => replies.shift(), host(new TextEncoder().encode('{"ok":true,"value":[1,2]}'), 1024, asked));
    expect(await send({})).toEqual({ ok: true, value: [1, 2] });
    expect(await send({})).toEqual({ ok: false, error: 'forbidden' });
    // The host holds nothing under this token. Its 404 on part 0 ends the reading before any part
    // count is known, so only `/0` is asked for.
    await expect(send({})).rejects.toThrow('error');
    expect(asked).toEqual([`${PARCEL_PATH}${TOKEN}/0`, `${PARCEL_PATH}${'cd'.repeat(16)}/0`]);
  });

  it.each([
    ['in one part', 1 << 20],
    ['in parts cut inside its characters', 3],
    ['a byte a part, the byte-order mark split too', 1],
  ])('reads a body sent %s', async (_name, size) => {
    const envelope = { ok: true, value: { items: [{ name: 'Şal Ürün 😀', note: 'ığüşöç' }] } };
    // The mark encodes to three bytes, so one-byte parts split it and the reader can recognise it
    // only after joining them.
    const bytes = new TextEncoder().encode(`\uFEFF${JSON.stringify(envelope)}`);
    const asked: string[] = [];
    const send = receiveParcels(async () => ({ parcel: TOKEN }), host(bytes, size, asked));
    expect(await send({})).toEqual(envelope);
    expect(asked).toHaveLength(Math.ceil(bytes.byteLength / size));
  });

  it('stops reading once its caller gave up, still taking every part so the host lets the parcel go', async () => {
    const bytes = new TextEncoder().encode(JSON.stringify({ ok: true, value: 'x'.repeat(64) }));
    const asked: string[] = [];
    const send = receiveParcels(async () => ({ parcel: TOKEN }), host(bytes, 16, asked));
    const gaveUp = new AbortController();
    const reading = send({}, gaveUp.signal);
    // The abort lands while `send` still awaits the binding's reply. Fetching does not look at the
    // signal; the first pause afterwards throws its reason. The 86 bytes in parts of 16 are thus
    // still asked for as 6 parts.
    gaveUp.abort(new Error('left'));
    await expect(reading).rejects.toThrow('left');
    expect(asked).toHaveLength(Math.ceil(bytes.byteLength / 16));
  });

  // `odd` answers first, and null passes the request on to the real host. Without the header the
  // count reads as `Number(null)`, which is 0 and below the minimum of 1.
  it.each([
    ['a part that is not there', (input: string) => (input.endsWith('/1') ? new Response('not found', { status: 404 }) : null)],
    ['a part without its count', () => new Response('{}')],
  ])('fails on %s', async (_name, odd) => {
    const bytes = new TextEncoder().encode('{"ok":true,"value":"abcdef"}');
    const inner = host(bytes, 8);
    const send = receiveParcels(
      async () => ({ parcel: TOKEN }),
      async (input, init) => odd(input) ?? inner(input, init),
    );
    await expect(send({})).rejects.toThrow('error');
  });
});
