import { createHash, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { signedFeed } from '../../scripts/release.mjs';
import { makeUpdateKeys } from '../../scripts/update-keys.mjs';

/** An Ed25519 key pair; `publicBase64` is the raw public key as the packaging step sets it. */
export function updateKeys(): { privateKey: KeyObject; publicBase64: string } {
  const { privateKey, publicBase64 } = makeUpdateKeys();
  return { privateKey, publicBase64 };
}

export interface Release {
  version: string;
  /** The installer's bytes as served. */
  body: Buffer;
  /** The bytes the manifest describes (defaults to `body`; differ to serve a tampered file). */
  signedBody?: Buffer;
  /** Signs with this key instead of the feed's own. */
  signWith?: KeyObject;
  /** Sends the file 64 bytes at a time, one piece every this many ms. */
  trickleMs?: number;
  /** The size the manifest names (defaults to the described bytes' length). */
  signedSize?: number;
}

/**
 * A signed update feed on loopback: "/feed.json" and "/files/<name>". Either
 * answer can be held back until released, to make a check or a download slow.
 */
export interface FeedServer {
  url: string;
  feedUrl: string;
  publish(release: Release | null): void;
  /** Requests per path. */
  hits: Map<string, number>;
  /** Holds the answers of `path` until `release()` is called. */
  hold(path: string): { release(): void };
  close(): Promise<void>;
}

export async function startFeedServer(privateKey: KeyObject): Promise<FeedServer> {
  let current: { feed: string; file: Buffer; name: string; trickleMs: number } | null = null;
  const hits = new Map<string, number>();
  const holds = new Map<string, Promise<void>>();
  const server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '/').split('?')[0];
    hits.set(path, (hits.get(path) ?? 0) + 1);
    await holds.get(path);
    if (path === '/feed.json') {
      if (!current) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' }).end(current.feed);
      return;
    }
    if (current && path === `/files/${current.name}`) {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(current.file.length) });
      const { file, trickleMs } = current;
      if (trickleMs > 0) {
        let at = 0;
        const timer = setInterval(() => {
          if (res.destroyed || at >= file.length) {
            clearInterval(timer);
            if (!res.destroyed) res.end();
            return;
          }
          res.write(file.subarray(at, at + 64));
          at += 64;
        }, trickleMs);
        return;
      }
      // Two chunks, so progress is reported more than once.
      const half = Math.floor(current.file.length / 2);
      res.write(current.file.subarray(0, half));
      setTimeout(() => res.end(current!.file.subarray(half)), 5);
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const releases: (() => void)[] = [];
  return {
    url,
    feedUrl: `${url}/feed.json`,
    hits,
    publish(release) {
      if (!release) {
        current = null;
        return;
      }
      const described = release.signedBody ?? release.body;
      const name = `depotrak-setup-${release.version}.bin`;
      const feed = signedFeed(
        {
          version: release.version,
          url: `files/${name}`,
          size: release.signedSize ?? described.length,
          sha512: createHash('sha512').update(described).digest('base64'),
        },
        release.signWith ?? privateKey,
      );
      current = { feed: JSON.stringify(feed), file: release.body, name, trickleMs: release.trickleMs ?? 0 };
    },
    hold(path) {
      let release!: () => void;
      holds.set(path, new Promise<void>((r) => (release = r)));
      const done = () => {
        holds.delete(path);
        release();
      };
      releases.push(done);
      return { release: done };
    },
    async close() {
      for (const r of releases) r();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Build settings of a packaged start from the sources whose feed is a closed loopback port: every check fails at once. */
export function closedFeedSettings(): Record<string, string> {
  return {
    DEPOTRAK_UPDATE_FEED_URL: 'http://127.0.0.1:9/feed.json',
    DEPOTRAK_UPDATE_PUBLIC_KEY: updateKeys().publicBase64,
    DEPOTRAK_PROD_API_BASE: 'http://127.0.0.1:9',
  };
}
