// The items list's read worker: its windows, ids and products alone. Started by ./reads.ts.
import { listWalks } from './list-walk';
import { serveReads } from './serve';
import { windowOps } from './window-ops';

serveReads(windowOps, listWalks);
