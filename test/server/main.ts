// Development start of the stand-in server: `npm run server`.
// DEPOTRAK_SERVER_PORT changes the port; DEPOTRAK_SEED_EMAIL and
// DEPOTRAK_SEED_PASSWORD create an account at start so a fresh client can sign in.
import { startServer } from './server';

const port = Number(process.env.DEPOTRAK_SERVER_PORT ?? 8000);
const server = await startServer({
  port,
  host: '127.0.0.1',
  logLimit: 10_000,
  onRequest: (e) => console.log(`${e.at} ${e.method} ${e.path.split('?')[0]} ${e.status}${e.code ? ` ${e.code}` : ''}`),
});

const email = process.env.DEPOTRAK_SEED_EMAIL;
const password = process.env.DEPOTRAK_SEED_PASSWORD;
if (email && password) {
  const made = server.state.createAccount({ email, password, shopName: 'Deneme Mağaza', locations: ['Merkez', 'Depo'] });
  console.log(`seeded account ${email} with locations ${made.locations.map((l) => l.name).join(', ')}`);
}

console.log(`Depotrak stand-in server on ${server.url}/api/v1`);

const stop = () => {
  server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
