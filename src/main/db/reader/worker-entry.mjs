// Entry of a read worker when the program runs from its TypeScript sources:
// the worker thread gets the TypeScript loader of its own, then the lane's
// worker module (one of reads.ts's fixed names).
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(new URL(`./${workerData.module}.ts`, import.meta.url).href);
