// A look-up lane's read worker: codes, the quick search, alert counts alone. Started by ./reads.ts.
import { lookupOps } from './lookup-ops';
import { serveReads } from './serve';

serveReads(lookupOps);
