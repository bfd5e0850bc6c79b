// Recognition events per second from the simulated native side through the session event stream,
// the engine's gate and recognition rule to the live-text listener the screen uses, against a bare RxJS
// Subject with one listener. Vitest prints each bench; the ratio is printed once before them.
import { Subject } from 'rxjs';
import { bench, describe } from 'vitest';
import { compareThroughput, perSecond, ratioSpread } from './support/throughput.ts';
import { channelFloor } from './support/channel-floor.ts';
import type { StandardMap, StandardValue } from '../packages/dunmere-platform/src/index.ts';
import { SimChannels } from '../packages/native-sim/src/index.ts';
import { DebugLog } from '../src/core/log/debug-log.ts';
import { createSessionRig } from '../src/features/live-translation/engine/translation-session.test-support.ts';

const BATCH = 1000;

// Debug lines go where a built app writes them: to the in-memory buffer, not to the console.
DebugLog.reset();
DebugLog.console = false;

// Partial results of a growing sentence, as the native side sends them during an utterance.
const words = 'could you tell me where the nearest station is please'.split(' ');
const partial = (i: number, token: string): StandardMap => ({
  type: i % 2 === 0 ? 'recognizing' : 'translation.recognizing',
  data: {
    original: words.slice(0, (i % words.length) + 1).join(' '),
    translated: '',
    session_token: token,
    session_context: 'oral_practice',
  },
});

// The same events through the channel alone, to one subscriber (made before the rig's host).
const floor = channelFloor(Array.from({ length: BATCH }, (_, i) => partial(i, 't')));

const rig = await createSessionRig();
await rig.engine.start();
const token = rig.sim.sdk.session?.token ?? '';
if (!rig.engine.isActive) throw new Error('the session did not start');

const rawEvents: StandardMap[] = Array.from({ length: BATCH }, (_, i) => partial(i, token));

// Counts deliveries so that the listeners' work cannot be optimised away. Partial texts reach the
// screen through the live-text notifier; the engine's own listeners are not told of them.
let delivered = 0;
rig.engine.recognizingOriginalNotifier.addListener(() => {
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

function printRatio(): void {
  const { measured, baseline, ratio } = compareThroughput(pushThroughEngine, pushThroughBareSubject, BATCH);
  console.log(`session engine: ${perSecond(measured)}, bare subject: ${perSecond(baseline)} (medians)`);
  console.log(`bare subject / session engine: ${ratio.toFixed(1)}x`);
  const own = compareThroughput(pushThroughEngine, floor.push, BATCH);
  console.log(
    `recognition event: session engine ${perSecond(own.measured)}, channel alone ${perSecond(own.baseline)}: ` +
      `${own.ratio.toFixed(1)}x the channel's own cost (goal <= 3x; ${ratioSpread(own.rounds)})`,
  );
  if (delivered === 0) throw new Error('no event reached a listener');
}

printRatio();

describe('recognition events to one listener', () => {
  bench(
    'SimChannelHost -> session events -> gate -> recognition rule -> live-text listener',
    pushThroughEngine,
  );
  bench('bare RxJS Subject', pushThroughBareSubject);
  bench('channel alone', floor.push);
});
