// A two-hour session on the fake clock: one utterance every 10 s until the 7200 s limit stops it.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { MainTranslationState } from '../../../runtime/global-state/runtime-global-state-snapshot.ts';
import { SIM_PHRASES } from 'native-sim';
import { TranslationSessionPhase } from './translation-service.ts';
import { createSessionRig, type SessionRig } from './translation-session.test-support.ts';

/** A full collection in this process: the flag is set for this file's process only. */
function collector(): (() => void) | null {
  try {
    setFlagsFromString('--expose-gc');
    const gc: unknown = runInNewContext('gc');
    return typeof gc === 'function' ? (gc as () => void) : null;
  } catch {
    return null;
  }
}

async function heapUsed(gc: (() => void) | null): Promise<number> {
  if (gc) {
    // Twice, with the event loop turned between, so that weak and finalised objects go too.
    gc();
    await new Promise((resolve) => setImmediate(resolve));
    gc();
  }
  const usage = process.memoryUsage();
  // Speech bytes live in array buffers outside the JavaScript heap proper.
  return usage.heapUsed + usage.arrayBuffers;
}

const MB = 1024 * 1024;
/** Growth allowed from the first minute to the end: 100 records with their speech in memory and in files. */
const HEAP_BOUND = 12 * MB;
/** Growth allowed once the record list is full (after 30 minutes). */
const STEADY_BOUND = 2 * MB;

let rig: SessionRig;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2026, 2, 7, 8, 0, 0));
  DebugLog.setSink(() => undefined);
});

afterEach(() => {
  rig.dispose();
  DebugLog.reset();
  vi.useRealTimers();
});

it('a two-hour session keeps at most 100 records and leaves no timer, subscription or heap growth behind', async () => {
  const gc = collector();
  rig = await createSessionRig();
  const { engine, sim } = rig;
  const stopped = vi.fn();
  engine.onAutoStopped = stopped;
  await rig.startSession();

  let spoken = 0;
  let firstMinuteHeap = 0;
  let steadyHeap = 0;
  while (engine.isActive) {
    const [zh, en] = SIM_PHRASES[spoken % SIM_PHRASES.length]!;
    sim.translation.say(spoken % 2 === 0 ? zh : en);
    spoken++;
    await vi.advanceTimersByTimeAsync(10_000);
    if (spoken === 6) firstMinuteHeap = await heapUsed(gc);
    if (spoken === 180) steadyHeap = await heapUsed(gc);
  }
  await vi.advanceTimersByTimeAsync(1000);

  expect(spoken).toBeGreaterThanOrEqual(719);
  expect(stopped).toHaveBeenCalledTimes(1);
  expect(engine.phase).toBe(TranslationSessionPhase.idle);
  expect(rig.globalState.mainTranslationState).toBe(MainTranslationState.stopped);

  // The newest 100 records stay, in memory and stored, and only their speech files are kept.
  expect(rig.storedRecords()).toHaveLength(100);
  expect(engine.records).toHaveLength(100);
  expect(engine.records.at(-1)?.id).toBe(sim.translation.utterances.at(-1)?.recordId);
  const files = (await rig.fs.list(`${await rig.fs.documentsPath()}/tts_cache`)).filter(
    (e) => e.type === 'file',
  );
  expect(files).toHaveLength(100);

  // Nothing keeps running after the stop: no timer on either side, one subscription until disposal.
  expect(vi.getTimerCount()).toBe(0);
  expect(sim.translation.pendingEventCount).toBe(0);
  expect(rig.sessionSubscriptions()).toBe(1);
  engine.dispose();
  expect(rig.sessionSubscriptions()).toBe(0);

  const endHeap = await heapUsed(gc);
  const growth = endHeap - firstMinuteHeap;
  console.info(
    `soak: ${spoken} utterances, heap and array buffers after the first minute ${(firstMinuteHeap / MB).toFixed(1)} MB, ` +
      `after 30 minutes ${(steadyHeap / MB).toFixed(1)} MB, ` +
      `at the end ${(endHeap / MB).toFixed(1)} MB (growth ${(growth / MB).toFixed(1)} MB, ` +
      `${gc ? 'after a full collection' : 'without a forced collection'})`,
  );
  expect(growth).toBeLessThan(HEAP_BOUND);
  expect(endHeap - steadyHeap).toBeLessThan(STEADY_BOUND);
}, 120_000);
