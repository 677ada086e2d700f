// The import file worker: reads one chosen file into its table and makes it
// ready to stage, so the reading (the part a file can make long and heavy)
// never runs on the main thread. Started by ./open-file.ts.
import { parentPort, workerData } from 'node:worker_threads';
import { readImportFile } from '../../sheet/import-file';
import { isDeskError } from '../../desk-error';
import type { OpenFileReply, OpenFileRequest } from './open-file';
import { prepareStage } from './stage';

const port = parentPort;
if (!port) throw new Error('the import file worker runs in a worker thread');
const { path, fileName } = workerData as OpenFileRequest;

async function read(): Promise<OpenFileReply> {
  try {
    return { ok: true, file: prepareStage(fileName, await readImportFile(path)) };
  } catch (e) {
    return { ok: false, code: isDeskError(e) ? e.code : '', message: e instanceof Error ? e.message : String(e) };
  }
}

port.postMessage(await read());
