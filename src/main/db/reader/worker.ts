// The heavy lane's read worker: every read of ./ops (overview, analytics,
// exports, the journal, the whole items list…). Started by ./reads.ts.
import { listWalks } from './list-walk';
import { readOps } from './ops';
import { serveReads } from './serve';

serveReads(readOps, listWalks);
