// The items list's read worker: its windows, ids and products alone. Started by ./reads.ts.
import { completeWindowedList } from '../store/catalog-list';
import { serveReads } from './serve';
import { windowOps } from './window-ops';

serveReads(windowOps, completeWindowedList);
