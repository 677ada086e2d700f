// Takes the single-instance lock of the folder given, once "go" arrives on
// stdin (so that several copies ask at the same moment), and says whether it
// got it. The owner stays until it is killed; the others end.
import { requestSingleInstanceLock } from '../../src/main/platform/single-instance';

const dir = process.argv[2];
process.stdout.write('ready\n');
await new Promise<void>((resolve) => process.stdin.once('data', () => resolve()));
const lock = await requestSingleInstanceLock(dir, () => undefined);
process.stdout.write(lock.primary ? 'primary\n' : 'secondary\n');
if (lock.primary) setInterval(() => undefined, 1000);
else process.exit(0);
