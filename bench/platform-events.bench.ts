import { filter, Subject } from 'rxjs';
import { bench, describe } from 'vitest';
import { compareThroughput, perSecond } from './support/throughput.ts';
import {
  DunmerePlatform,
  DunmerePlatformMethodChannel,
  type EventStreamError,
  type PlatformEvent,
  type StandardMap,
  type StandardValue,
} from '../packages/dunmere-platform/src/index.ts';
import { SimChannelHost } from '../packages/native-sim/src/channel-host.ts';
import { nativeEvents, ofKind } from '../src/platform/events/native-events.ts';

const EVENTS = 'dunmere_platform/events';
const BATCH = 1000;

// A mix of native events; the two consumers each keep one kind of the decoded events.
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

// The plug-in's stream, filtered by type.
const host = new SimChannelHost();
host.declareEventChannel(EVENTS);
DunmerePlatform.install(host);
const client = new DunmerePlatformMethodChannel();
// An error element has no type.
const typeIs = (type: string) => (e: PlatformEvent | EventStreamError) => (e as PlatformEvent).type === type;
client.events.pipe(filter(typeIs('ble.stateChanged'))).subscribe(() => kept++);
client.events.pipe(filter(typeIs('bluetooth.hardwareButton'))).subscribe(() => kept++);

// The same stream decoded once into the app's events, filtered by kind (another host, another client).
const decodedHost = new SimChannelHost();
decodedHost.declareEventChannel(EVENTS);
DunmerePlatform.install(decodedHost);
const decodedClient = new DunmerePlatformMethodChannel();
nativeEvents(decodedClient)
  .pipe(ofKind('bleLink'))
  .subscribe(() => kept++);
nativeEvents(decodedClient)
  .pipe(ofKind('hardwareKey'))
  .subscribe(() => kept++);

const subject = new Subject<StandardValue>();
const typeOf = (e: StandardValue) => (e as StandardMap)['type'];
subject.pipe(filter((e) => typeOf(e) === 'ble.stateChanged')).subscribe(() => kept++);
subject.pipe(filter((e) => typeOf(e) === 'bluetooth.hardwareButton')).subscribe(() => kept++);

function pushThroughEventsStream(): void {
  for (const raw of rawEvents) host.emitRaw(EVENTS, raw);
}

function pushThroughDecodedEvents(): void {
  for (const raw of rawEvents) decodedHost.emitRaw(EVENTS, raw);
}

function pushThroughBareSubject(): void {
  for (const raw of rawEvents) subject.next(raw);
}

// The ratio is measured here, with the same pushes as the benches below (the bench runner hands
// its results to no hook of the file).
function printRatio(): void {
  const { measured, baseline, ratio } = compareThroughput(
    pushThroughEventsStream,
    pushThroughBareSubject,
    BATCH,
  );
  console.log(`events stream: ${perSecond(measured)}, bare subject: ${perSecond(baseline)} (medians)`);
  console.log(`events stream / bare subject: ${ratio.toFixed(1)}x (goal <= 3x)`);
  const decoded = compareThroughput(pushThroughDecodedEvents, pushThroughBareSubject, BATCH);
  console.log(
    `decoded events: ${perSecond(decoded.measured)}, bare subject: ${perSecond(decoded.baseline)} (medians)`,
  );
  console.log(`decoded events / bare subject: ${decoded.ratio.toFixed(1)}x`);
}

printRatio();

describe('native events to two filtering consumers', () => {
  bench('SimChannelHost -> DunmerePlatformMethodChannel.events', pushThroughEventsStream);
  bench('SimChannelHost -> events -> nativeEvents (decoded)', pushThroughDecodedEvents);
  bench('bare RxJS Subject', pushThroughBareSubject);
});
