// Development start of the stand-in server: `npm run server [-- FILE]`.
// With FILE the server keeps its state in that SQLite file (created on first
// use), so accounts, devices, sessions and stock survive a restart; without
// one it keeps everything in memory, as the tests do.
// DEPOTRAK_SERVER_PORT changes the port; DEPOTRAK_SEED_EMAIL and
// DEPOTRAK_SEED_PASSWORD create an account at start so a fresh client can sign in.
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { startServer } from './server';
import { Refusal } from './state';

const named = process.argv.slice(2).find((arg) => !arg.startsWith('-'));
const file = named ? resolve(named) : undefined;
if (file) mkdirSync(dirname(file), { recursive: true });

const port = Number(process.env.DEPOTRAK_SERVER_PORT ?? 8000);
const server = await startServer({
  port,
  host: '127.0.0.1',
  file,
  logLimit: 10_000,
  onRequest: (e) => console.log(`${e.at} ${e.method} ${e.path.split('?')[0]} ${e.status}${e.code ? ` ${e.code}` : ''}`),
});

const email = process.env.DEPOTRAK_SEED_EMAIL;
const password = process.env.DEPOTRAK_SEED_PASSWORD;
if (email && password) {
  try {
    const made = server.state.createAccount({ email, password, shopName: 'Deneme Mağaza', locations: ['Merkez', 'Depo'] });
    console.log(`seeded account ${email} with locations ${made.locations.map((l) => l.name).join(', ')}`);
  } catch (e) {
    // A kept file already holds the account from an earlier start.
    if (!(e instanceof Refusal && e.code === 'email_taken')) throw e;
    console.log(`account ${email} already exists`);
  }
}

console.log(`Depotrak stand-in server on ${server.url}/api/v1 (${file ? `data in ${file}` : 'data in memory'})`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
