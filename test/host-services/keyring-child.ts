// The token vault in a process of its own, for the credential store test: run
// inside a D-Bus session with a Secret Service, or without one. Saves the
// given token, or reads the stored one, and prints where the key is kept.
import { join } from 'node:path';
import { createSafeStorage, osKeyStore, RefreshVault } from '../../src/main/secrets/index';

const [dir, token] = process.argv.slice(2);
const storage = createSafeStorage(dir, { keyStore: osKeyStore(dir) });
const vault = new RefreshVault(join(dir, 'refresh.bin'), storage);
if (token) vault.save(token);
process.stdout.write(JSON.stringify({ backend: storage.backend(), token: token ? null : vault.read() }) + '\n');
