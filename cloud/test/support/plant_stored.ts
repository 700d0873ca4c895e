// Run beside a test's cloud by the app's jest tests, whose environment cannot load the engine:
// stores one document, given in wire form, straight through the cloud's engine interface, past
// the access rules: what an older server let through, for the app's readers to meet.
//   node --import tsx plant_stored.ts <dataDir> <document path> <data as wire JSON>
import { decodeData } from '@tovira/cloud-client';
import { openDataEngine } from './data_engine';

async function main(): Promise<void> {
  const [dataDir, path, dataJson] = process.argv.slice(2);
  if (dataDir === undefined || path === undefined || dataJson === undefined) {
    throw new Error('usage: plant_stored.ts <dataDir> <document path> <data as wire JSON>');
  }
  const engine = await openDataEngine(dataDir);
  try {
    await engine.commit([{ kind: 'set', path, data: decodeData(JSON.parse(dataJson)) }]);
  } finally {
    await engine.close();
  }
}

void main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
