// A message read over the connection in one run and tapped in the tray in a later one is counted
// once: the handled ids outlive the run. Each run is a fresh copy of the module on one store.
import type * as SeenMessagesModule from '../../src/services/seen_messages';
import type { PreferenceBacking } from '../../src/util/user_preferences';
import { memoryBacking } from '../support/render_app';

type SeenMessages = typeof SeenMessagesModule;

/** A new run of the app: the module loaded afresh, its ids read from the store. */
async function newRun(store: PreferenceBacking): Promise<SeenMessages> {
  let loaded: SeenMessages | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<SeenMessages>('../../src/services/seen_messages');
  });
  await loaded!.loadSeenMessages(store);
  return loaded!;
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

test('an id handled in one run is a repeat in the next', async () => {
  const store = memoryBacking();
  const first = await newRun(store);
  expect(['m1', 'm2', 'm1'].map((id) => first.firstArrival(id))).toEqual([true, true, false]);
  await settle();
  const second = await newRun(store);
  expect(['m2', 'm1', 'm3'].map((id) => second.firstArrival(id))).toEqual([false, false, true]);
});

test('only the last thousand ids are kept', async () => {
  const store = memoryBacking();
  const first = await newRun(store);
  for (let i = 0; i <= 1000; i++) first.firstArrival(`m${i}`);
  await settle();
  const second = await newRun(store);
  // The oldest went; asked last, as asking remembers it again.
  expect([second.firstArrival('m1'), second.firstArrival('m1000'), second.firstArrival('m0')]).toEqual([
    false,
    false,
    true,
  ]);
});

test.each([
  ['damaged', '{not json'],
  ['not a list', '{"m1": true}'],
  ['a list of other things', '[1, null, {"id": "m1"}]'],
])('a %s stored value starts empty', async (_what, text) => {
  const store = memoryBacking();
  await store.setItem('push.seenMessageIds', text);
  const run = await newRun(store);
  expect(run.firstArrival('m1')).toBe(true);
  expect(run.firstArrival('m1')).toBe(false);
});
