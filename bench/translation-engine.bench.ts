// Recognition events per second from the simulated native side through the session event stream,
// the engine's gate and recognition handler to one listener of the engine, against a bare RxJS
// Subject with one listener. Vitest prints each bench; the ratio is printed once before them.
import { Subject } from 'rxjs';
import { bench, describe } from 'vitest';
import type { StandardMap, StandardValue } from '../packages/dunmere-platform/src/index.ts';
import { SimChannels } from '../packages/native-sim/src/index.ts';
import { DebugLog } from '../src/core/runtime/debug-log.ts';
import { createSessionRig } from '../src/services/translation/translation-session-test-rig.ts';

const BATCH = 1000;

// Both sides skip writing debug lines, so that the console's speed is not measured.
DebugLog.setSink(() => undefined);

const rig = await createSessionRig();
await rig.engine.start();
const token = rig.sim.sdk.session?.token ?? '';
if (!rig.engine.isActive) throw new Error('the session did not start');

// Partial results of a growing sentence, as the native side sends them during an utterance.
const words = 'could you tell me where the nearest station is please'.split(' ');
const rawEvents: StandardMap[] = Array.from({ length: BATCH }, (_, i): StandardMap => {
  const original = words.slice(0, (i % words.length) + 1).join(' ');
  return {
    type: i % 2 === 0 ? 'recognizing' : 'translation.recognizing',
    data: { original, translated: '', session_token: token, session_context: 'oral_practice' },
  };
});

// Counts deliveries so that the listeners' work cannot be optimised away.
let delivered = 0;
rig.engine.addListener(() => {
  if (rig.engine.recognizingOriginalText !== null) delivered++;
});

const subject = new Subject<StandardValue>();
subject.subscribe((e) => {
  if ((e as StandardMap)['type'] !== null) delivered++;
});

function pushThroughEngine(): void {
  for (const raw of rawEvents) rig.sim.host.emitRaw(SimChannels.platformEvents, raw);
}

function pushThroughBareSubject(): void {
  for (const raw of rawEvents) subject.next(raw);
}

/** Events per second of one timed round of `push`. */
function eventsPerSecond(push: () => void, ms: number): number {
  let batches = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < ms) {
    push();
    batches++;
    elapsed = performance.now() - start;
  }
  return (batches * BATCH * 1000) / elapsed;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

// Rounds alternate so that load on the machine hits both sides alike.
function printRatio(): void {
  eventsPerSecond(pushThroughEngine, 200);
  eventsPerSecond(pushThroughBareSubject, 200);
  const engine: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < 15; round++) {
    engine.push(eventsPerSecond(pushThroughEngine, 40));
    bare.push(eventsPerSecond(pushThroughBareSubject, 40));
  }
  const format = (n: number) => `${Math.round(n).toLocaleString('en-US')}/s`;
  console.log(`session engine: ${format(median(engine))}, bare subject: ${format(median(bare))} (medians)`);
  console.log(`bare subject / session engine: ${(median(bare) / median(engine)).toFixed(1)}x`);
  if (delivered === 0) throw new Error('no event reached a listener');
}

printRatio();

describe('recognition events to one listener', () => {
  bench(
    'SimChannelHost -> session events -> gate -> recognition handler -> engine listener',
    pushThroughEngine,
  );
  bench('bare RxJS Subject', pushThroughBareSubject);
});
