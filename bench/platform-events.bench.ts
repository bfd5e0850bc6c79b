import { filter, Subject } from 'rxjs';
import { bench, describe } from 'vitest';
import {
  ChannelTransports,
  DunmerePlatformMethodChannel,
  type StandardMap,
  type StandardValue,
} from '../packages/dunmere-platform/src/index.ts';
import { SimChannelHost } from '../packages/native-sim/src/channel-host.ts';

const EVENTS = 'dunmere_platform/events';
const BATCH = 1000;

// A mix of native events; the two consumers each keep one type.
const rawEvents: StandardMap[] = Array.from({ length: BATCH }, (_, i): StandardMap => {
  switch (i % 4) {
    case 0:
      return {
        type: 'ble.stateChanged',
        data: { state: 4, connected: true, deviceAddress: '94:00:00:A1:B2:C3' },
      };
    case 1:
      return { type: 'bluetooth.hardwareButton', data: { actionType: 16 } };
    case 2:
      return { type: 'translation.recognizing', data: { text: 'hello', sessionToken: 't1' } };
    default:
      return { type: 'audio.queueStateChanged', data: { queueSize: i } };
  }
});

// Counts kept events so that the consumers' work cannot be optimised away.
let kept = 0;

const host = new SimChannelHost();
host.declareEventChannel(EVENTS);
ChannelTransports.install(host);
const client = new DunmerePlatformMethodChannel();
client.events.where((e) => e.type === 'ble.stateChanged').listen(() => kept++);
client.events.where((e) => e.type === 'bluetooth.hardwareButton').listen(() => kept++);

const subject = new Subject<StandardValue>();
const typeOf = (e: StandardValue) => (e as StandardMap)['type'];
subject.pipe(filter((e) => typeOf(e) === 'ble.stateChanged')).subscribe(() => kept++);
subject.pipe(filter((e) => typeOf(e) === 'bluetooth.hardwareButton')).subscribe(() => kept++);

function pushThroughEventsStream(): void {
  for (const raw of rawEvents) host.emitRaw(EVENTS, raw);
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

// The ratio is measured here, with the same pushes as the benches below (the bench runner hands
// its results to no hook of the file). Rounds alternate so that load on the machine hits both.
function printRatio(): void {
  eventsPerSecond(pushThroughEventsStream, 200);
  eventsPerSecond(pushThroughBareSubject, 200);
  const stream: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < 15; round++) {
    stream.push(eventsPerSecond(pushThroughEventsStream, 40));
    bare.push(eventsPerSecond(pushThroughBareSubject, 40));
  }
  const format = (n: number) => `${Math.round(n).toLocaleString('en-US')}/s`;
  console.log(`events stream: ${format(median(stream))}, bare subject: ${format(median(bare))} (medians)`);
  console.log(`events stream / bare subject: ${(median(bare) / median(stream)).toFixed(1)}x (goal <= 3x)`);
}

printRatio();

describe('native events to two filtering consumers', () => {
  bench('SimChannelHost -> DunmerePlatformMethodChannel.events', pushThroughEventsStream);
  bench('bare RxJS Subject', pushThroughBareSubject);
});
