// Entry of the backup's thread when the program runs from its TypeScript
// sources: the worker thread gets the TypeScript loader of its own, then the
// worker.
import { register } from 'tsx/esm/api';

register();
await import('./backup-worker.ts');
