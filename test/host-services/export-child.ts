// Exports the stock list through the channel, in a process of its own, for the
// export test that kills it with SIGKILL while the file is being written.
import { injectDialogAnswers } from '../../src/main/platform/dialogs';
import { openChannelRig } from '../ipc/rig';

const [target, count] = process.argv.slice(2);
const rig = await openChannelRig();
rig.ledger.db.exec(
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${Number(count)})
   INSERT INTO items (id, sku, name, search_text, updated_at, pending, attributes, created_at)
   SELECT 'item-' || i, 'SKU-' || i, 'Kalem adı uzunca ' || i, '', '2026-01-01T00:00:00.000Z', 0, '{}', '2026-01-01T00:00:00.000Z' FROM n`,
);
injectDialogAnswers(target);
process.stdout.write('writing\n');
const answer = await rig.call('export:csv');
process.stdout.write(`done ${JSON.stringify(answer)}\n`);
await rig.close();
