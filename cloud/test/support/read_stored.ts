// Run beside a test's cloud by the app's jest tests, whose environment cannot load the engine:
// prints, in wire form, the documents of a collection whose key equals a value, read through the
// cloud's engine interface (never the database file itself), so the same tests hold on any engine
// the run's settings name.
//   node --import tsx read_stored.ts <dataDir> <collection> <key> <value as JSON>
import { encodeData } from '@tovira/cloud-client';
import { openDataEngine } from './data_engine';

async function main(): Promise<void> {
  const [dataDir, collection, field, valueJson] = process.argv.slice(2);
  if (dataDir === undefined || collection === undefined || field === undefined || valueJson === undefined) {
    throw new Error('usage: read_stored.ts <dataDir> <collection> <key> <value as JSON>');
  }
  const engine = await openDataEngine(dataDir);
  try {
    const docs = await engine.runQuery({ collection, filters: [{ field, op: '==', value: JSON.parse(valueJson) }] });
    process.stdout.write(JSON.stringify(docs.map((d) => encodeData(d.data))));
  } finally {
    await engine.close();
  }
}

void main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
