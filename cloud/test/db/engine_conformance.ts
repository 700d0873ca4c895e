// The conformance suite every storage engine passes, written against the DocumentEngine
// interface only. `open` opens the engine on the suite's store; called again after a close it
// must reopen the same store. Each test works under its own root document, so the tests share
// one store without seeing each other's documents.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe } from 'node:test';
import type { DocumentEngine } from '../../src/db/engine/engine';
import type { Harness } from './conformance/helpers';
import { concurrencyTests } from './conformance/concurrency';
import { countTests } from './conformance/counts';
import { idempotencyTests } from './conformance/idempotency';
import { judgedReadTests } from './conformance/judged_reads';
import { queryTests } from './conformance/queries';
import { writeTests } from './conformance/writes';

export function runEngineConformance(name: string, open: () => Promise<DocumentEngine>): void {
  describe(`${name} engine conformance`, () => {
    let engine: DocumentEngine | undefined;
    let n = 0;
    const run = randomUUID().slice(0, 8);
    const harness: Harness = {
      engine: () => {
        assert.ok(engine, 'engine not open');
        return engine;
      },
      root: () => `runs/${run}-${++n}`,
      reopen: async () => {
        await harness.engine().close();
        engine = undefined;
        engine = await open();
      },
    };
    before(async () => {
      engine = await open();
    });
    after(async () => {
      if (!engine) return;
      assert.deepEqual(await engine.checkIntegrity(), [], 'integrity problems after the suite');
      await engine.close();
    });

    writeTests(harness);
    idempotencyTests(harness);
    judgedReadTests(harness);
    queryTests(harness);
    concurrencyTests(harness);
    countTests(harness);
  });
}
