// A seeded storm of hostile native input into a live session: malformed events through the
// simulated side and through the phone transport's wire codec, wrong replies to every client
// operation, and a speech cache whose writes, renames and deletes fail at random points.
import {
  CapacitorChannelTransport,
  ChannelTypeError,
  DunmerePlatform,
  DunmerePlatformMethodChannel,
  MissingPluginException,
  PlatformException,
  describeValue,
  type ChannelTransport,
  type StandardValue,
} from 'dunmere-platform';
import { SIM_PHRASES, SeededRandom } from 'native-sim';
import { vi } from 'vitest';
import { DebugLog } from '../src/core/log/debug-log.ts';
import { Logger } from '../src/core/log/logger.ts';
import { nativeEvents } from '../src/platform/events/native-events.ts';
import { MemoryAppFileSystem } from '../src/platform/files/memory-app-file-system.ts';
import { TranslationRecord } from '../src/shared/data/translation-record.ts';
import { isStorableDateTime } from '../src/shared/text/local-date-time.ts';
import {
  createSessionRig,
  flushUntil,
  type SessionRig,
} from '../src/features/live-translation/engine/translation-session.test-support.ts';
import { HostileInput } from './hostile-input-values.ts';
import { JsonBridgePlugin } from './json-bridge-plugin.ts';

/**
 * Pushes malformed events and replies into a running session and counts what breaks. The run has
 * two phases, one emitting directly on the simulated side and one sending everything through the
 * wire codec. Each phase builds its own session rig, sends its events with a genuine utterance
 * after every 40, calls each client operation with scripted wrong answers, and then checks the
 * live session, the stored records and the file paths. Both phases share one `HostileInput`, which
 * remembers the secrets and codes it made, and a log sink installed for the whole run looks for
 * them in every line. The figures object is passed along and updated in place.
 */
export interface FuzzFigures {
  seed: number;
  hostileEvents: number;
  clientCalls: number;
  uncaughtErrors: number;
  listenersLost: number;
  stateCorrupted: number;
  recordsLost: number;
  filesOutsideFolder: number;
  secretsInLog: number;
}

/** The figures that must all be 0. */
export const FUZZ_FAULTS = [
  'uncaughtErrors',
  'listenersLost',
  'stateCorrupted',
  'recordsLost',
  'filesOutsideFolder',
  'secretsInLog',
] as const satisfies readonly (keyof FuzzFigures)[];

/** Calls of every client operation, with arguments of the right type. */
const CLIENT_CALLS: readonly [string, (c: DunmerePlatformMethodChannel) => Promise<unknown>][] = [
  ['bluetooth.getBondedDevices', (c) => c.bluetoothGetBondedDevices()],
  ['bluetooth.getCurrentDevice', (c) => c.bluetoothGetCurrentDevice()],
  ['bluetooth.getCurrentPlaybackDevice', (c) => c.bluetoothGetCurrentPlaybackDevice()],
  ['bluetooth.getConnectedPlaybackDevices', (c) => c.bluetoothGetConnectedPlaybackDevices()],
  ['bluetooth.openSystemOutputSwitcher', (c) => c.bluetoothOpenSystemOutputSwitcher()],
  ['bluetooth.connect', (c) => c.bluetoothConnect('94:00:00:A1:B2:C3')],
  ['ble.connect', (c) => c.bleConnect('94:00:00:A1:B2:C3')],
  ['ble.disconnect', (c) => c.bleDisconnect()],
  ['ble.getCurrentDevice', (c) => c.bleGetCurrentDevice()],
  ['ble.getDeviceVersion', (c) => c.bleGetDeviceVersion()],
  ['ble.getBatteryLevel', (c) => c.bleGetBatteryLevel()],
  ['ble.getSpeakerStatus', (c) => c.bleGetSpeakerStatus()],
  ['ble.getMicStatus', (c) => c.bleGetMicStatus()],
  ['ble.setMicStatus', (c) => c.bleSetMicStatus(true)],
  ['ble.setSpeakerMute', (c) => c.bleSetSpeakerMute(false)],
  ['ble.sendCommand', (c) => c.bleSendCommand({ cmd: 1 })],
  ['ble.scanCandidates', (c) => c.bleScanCandidates()],
  ['ble.connectCandidate', (c) => c.bleConnectCandidate('id', 'K42_00A1B2C3')],
  ['audio.enqueueAudio', (c) => c.audioEnqueueAudio(new Uint8Array(4), 16000, 'r1')],
  ['audio.stopPlayback', (c) => c.audioStopPlayback()],
  ['audio.setPreferredPlaybackDevice', (c) => c.audioSetPreferredPlaybackDevice(null)],
  ['audio.primePlaybackRoute', (c) => c.audioPrimePlaybackRoute()],
  ['appAlive.setAlive', (c) => c.appAliveSetAlive(true)],
  ['appAlive.isOtherAlive', (c) => c.appAliveIsOtherAlive()],
  ['appAlive.getAppIcon', (c) => c.appAliveGetAppIcon()],
  ['appAlive.acquireDeviceLease', (c) => c.appAliveAcquireDeviceLease({ ownerSessionId: 's', reason: 'r' })],
  [
    'appAlive.refreshDeviceLease',
    (c) =>
      c.appAliveRefreshDeviceLease({ ownerSessionId: 's', state: 'active', reason: 'r', ttlSeconds: 30 }),
  ],
  ['appAlive.releaseDeviceLease', (c) => c.appAliveReleaseDeviceLease({ ownerSessionId: 's', reason: 'r' })],
  ['appAlive.checkDeviceLease', (c) => c.appAliveCheckDeviceLease()],
  ['translation.setSpeechSpeed', (c) => c.translationSetSpeechSpeed(1)],
  ['translation.setAllowBackgroundBleConnection', (c) => c.translationSetAllowBackgroundBleConnection(true)],
  ['translation.recognizeImage', (c) => c.translationRecognizeImage(new Uint8Array(4), 'p')],
];

/** A failure a caller is prepared for: the platform's own, or a reply of the wrong type. */
function isTypedFailure(error: unknown): boolean {
  // Anything else, such as a TypeError from reading a malformed reply, counts as a fault of the
  // client.
  return (
    error instanceof PlatformException ||
    error instanceof MissingPluginException ||
    error instanceof ChannelTypeError
  );
}

/**
 * The id part allows no slash, so a name that leads into another folder can't match.
 * `translation_r1_12.pcm` and `translation_r1_12.pcm.tmp` both match; the second form allows for a
 * write that was not yet renamed.
 */
const CACHE_NAME = /^translation_[A-Za-z0-9._-]{1,128}_\d+\.(pcm|mp3)(\.tmp)?$/;
/**
 * Finds candidates by shape alone; the sink then keeps those that `input` really produced, so a
 * lookalike is not counted.
 */
const SECRET_IN_TEXT = /sec_[0-9A-F]{16}|eyJhbGciOi[0-9A-F]{8}\.eyJzdWIi[0-9A-F]{8}\.sig[0-9A-F]{8}/g;
/**
 * Exactly six digits standing alone: `code 123456.` matches, while `1234567` and `a123456` don't,
 * which keeps longer numbers and ids out.
 */
const CODE_IN_TEXT = /(?<!\w)\d{6}(?!\w)/g;

/** The first few uncaught errors, printed with the figures. */
const problems: string[] = [];

interface Phase {
  wire: boolean;
  events: number;
}

/** Runs the storm on the fake clock (the caller fakes the timers) and returns its figures. */
export async function runHostileInputFuzz(options: { seed: number; events: number }): Promise<FuzzFigures> {
  const figures: FuzzFigures = {
    seed: options.seed,
    hostileEvents: 0,
    clientCalls: 0,
    uncaughtErrors: 0,
    listenersLost: 0,
    stateCorrupted: 0,
    recordsLost: 0,
    filesOutsideFolder: 0,
    secretsInLog: 0,
  };
  const random = new SeededRandom(options.seed);
  const input = new HostileInput(random);
  const onUncaught = (error: unknown) => {
    figures.uncaughtErrors++;
    if (problems.length < 5) problems.push(`uncaught: ${String(error)}`);
  };
  // Process-wide handlers catch failures of promises nobody awaited; `fail` in `runPhase` adds the
  // ones that are thrown to the storm itself.
  process.on('unhandledRejection', onUncaught);
  process.on('uncaughtException', onUncaught);
  const leakedLines: string[] = [];
  DebugLog.setSink((line) => {
    const hits = [...(line.match(SECRET_IN_TEXT) ?? [])].filter((s) => input.secrets.has(s));
    hits.push(...[...(line.match(CODE_IN_TEXT) ?? [])].filter((c) => input.codes.has(c)));
    if (hits.length > 0) {
      // Counts each occurrence, not each line, so a line with two secrets adds two.
      figures.secretsInLog += hits.length;
      if (leakedLines.length < 5) leakedLines.push(line.slice(0, 300));
    }
  });
  try {
    // Rounding up and down keeps the total exact: 401 events become 201 direct and 200 over the
    // wire.
    const phases: Phase[] = [
      { wire: false, events: Math.ceil(options.events / 2) },
      { wire: true, events: Math.floor(options.events / 2) },
    ];
    // One at a time, because both phases go through the shared platform instance and each disposes
    // of its rig before the next begins.
    for (const phase of phases) await runPhase(phase, options.seed, input, figures);
  } finally {
    // Runs even when a phase throws, so neither the handlers nor the sink outlive the run and
    // count another test's errors.
    process.off('unhandledRejection', onUncaught);
    process.off('uncaughtException', onUncaught);
    DebugLog.reset();
  }
  if (problems.length > 0) console.info(`fuzz: uncaught errors, e.g.\n${problems.splice(0).join('\n')}`);
  if (leakedLines.length > 0) console.info(`fuzz: secrets reached the log, e.g.\n${leakedLines.join('\n')}`);
  return figures;
}

async function runPhase(
  phase: Phase,
  seed: number,
  input: HostileInput,
  figures: FuzzFigures,
): Promise<void> {
  // Filled by the transport factory while the rig is being built, and left undefined in the direct
  // phase.
  let bridge: JsonBridgePlugin | undefined;
  const fs = new MemoryAppFileSystem();
  const rig: SessionRig = await createSessionRig({
    seed,
    fs,
    transport: phase.wire
      ? (sim): ChannelTransport => {
          bridge = new JsonBridgePlugin(sim);
          return new CapacitorChannelTransport(bridge);
        }
      : undefined,
  });
  const { engine, sim } = rig;
  // Errors that reach the storm's own code are counted with the uncaught ones, and the place is
  // put in front of the text to tell them apart.
  const fail = (where: string, error: unknown) => {
    figures.uncaughtErrors++;
    if (problems.length < 5)
      problems.push(
        `${where}: ${error instanceof Error ? (error.stack ?? String(error)) : String(error)}`.slice(0, 1200),
      );
  };
  try {
    await rig.startSession();
    // A session that didn't start is counted, but the storm goes on; the check after each burst
    // tries to start it again.
    if (!engine.isActive) figures.stateCorrupted++;

    // Every decoded event reaches a consumer that reads all it carries.
    let decodedOpen = true;
    // Turns false if the decoded stream errors or completes, since either would end it for every
    // later event. The value is judged after the storm.
    const decoded = nativeEvents(DunmerePlatform.instance).subscribe({
      next: (event) => {
        for (const value of Object.values(event)) describeValue(value as StandardValue);
      },
      error: () => (decodedOpen = false),
      complete: () => (decodedOpen = false),
    });

    // The speech cache fails at random points from here on.
    const injected = new Error('injected file failure');
    for (const op of ['writeFile', 'rename', 'deleteFile', 'exists', 'readFile'] as const) {
      // Set after the session has started, so the start itself meets no injected failure. The
      // chance is drawn from the storm's generator, so a seed repeats its file failures too.
      fs.fail(op, injected, () => input.chance(0.05));
    }

    const said: string[] = [];
    const BURST = 40;
    for (let sent = 0; sent < phase.events; sent++) {
      const wasActive = engine.isActive;
      let sentText = '';
      try {
        // A fifth of the wire phase skips event building and pushes raw text, which reaches
        // decoding errors that a well-formed message can't cause. The direct phase doesn't spend
        // this draw.
        if (phase.wire && bridge && input.chance(0.2)) {
          sentText = input.rawWireText();
          bridge.pushRaw('dunmere_platform/events', sentText);
        } else {
          // The token is read for every event, because a restarted session may have a new one and
          // old tokens alone would not test the live session.
          const event = input.event(engine.currentSessionToken, phase.wire);
          // Described before it is emitted, so the report still names the event if emitting
          // throws.
          sentText = describeValue(event);
          sim.emitRaw(event);
        }
      } catch (error) {
        fail('emit', error);
      }
      figures.hostileEvents++;
      // Lets timers and promises started by this event run before the next one arrives.
      await vi.advanceTimersByTimeAsync(5);
      // Only noted here, to name the event that ended the session; the figure is raised at the end
      // of the burst.
      if (wasActive && !engine.isActive && problems.length < 5) {
        problems.push(`session ended after: ${sentText.slice(0, 400)}`);
      }
      // True at 39, 79, 119 and so on, so the last events of a phase may have no utterance after
      // them; the one spoken after the client calls covers those.
      if (sent % BURST === BURST - 1) {
        // The count of accepted utterances picks the phrase and, by being even or odd, the
        // language, so the two languages alternate.
        const [zh, en] = SIM_PHRASES[said.length % SIM_PHRASES.length]!;
        const id = sim.translation.say(said.length % 2 === 0 ? zh : en);
        if (id !== null) {
          said.push(id);
          await flushUntil(() => engine.records.some((r) => r.id === id), 15_000);
          // Tested again after the wait, so the count depends on the record list and not on how
          // the wait ended.
          if (!engine.records.some((r) => r.id === id)) figures.recordsLost++;
        } else {
          figures.stateCorrupted++;
        }
        if (!engine.isActive) {
          figures.stateCorrupted++;
          // Without a restart the remaining events would meet a stopped session and test very
          // little.
          await rig.startSession();
        }
      }
    }

    // Every client operation, answered with wrong replies and failures carrying secrets.
    const client = new DunmerePlatformMethodChannel();
    // Three passes give each operation three separate draws of a wrong reply or an error.
    for (let round = 0; round < 3; round++) {
      for (const [method, call] of CLIENT_CALLS) {
        if (input.chance(0.3)) {
          sim.script(method, {
            error: {
              code: 'E_FUZZ',
              message: `failed token=${input.secret()}`,
              details: input.map(0, phase.wire),
            },
          });
        } else {
          // Replies may have any type, so the call has to either cope with the value or fail with
          // a typed error.
          sim.script(method, { reply: input.value(0, phase.wire) });
        }
        figures.clientCalls++;
        try {
          await call(client);
        } catch (error) {
          if (!isTypedFailure(error)) fail(`client ${method}`, error);
          else Logger.e('Fuzz', `${method} 失败`, error);
        }
        // Removed at once, so the scripted answer can't reach the session's own calls in the
        // checks that follow.
        sim.clearScript(method);
      }
    }

    // The session is still live and listening, and what it holds and stores is readable.
    fs.clearFaults();
    await vi.advanceTimersByTimeAsync(2000);
    if (!decodedOpen) figures.listenersLost++;
    decoded.unsubscribe();
    // Exactly one is right: none means the session has gone deaf, and two would handle each event
    // twice.
    if (rig.sessionSubscriptions() !== 1) figures.listenersLost++;
    if (!engine.isActive) figures.stateCorrupted++;
    // One more utterance proves the whole path from event to record still works. A refused one
    // gives null, which matches no record and is counted below.
    const last = sim.translation.say(SIM_PHRASES[0]![0]);
    await flushUntil(() => engine.records.some((r) => r.id === last), 15_000);
    if (!engine.records.some((r) => r.id === last)) figures.listenersLost++;
    // The list has to stay within 100 records however many events came in.
    if (engine.records.length > 100) figures.stateCorrupted++;
    for (const record of engine.records) {
      if (!(record instanceof TranslationRecord) || !isStorableDateTime(record.createdAt))
        figures.stateCorrupted++;
    }

    // The session is stopped and given two seconds before storage is read, so writes still pending
    // on the fake clock can finish.
    await engine.stop();
    await vi.advanceTimersByTimeAsync(2000);
    const stored = rig.storedRecords();
    const storedIds = new Set<string>();
    for (const json of stored) {
      try {
        // A stored record that can't be read back counts as lost, and it counts again below if the
        // session still holds it, since its id is missing from the set.
        storedIds.add(TranslationRecord.fromJson(json).id);
      } catch {
        figures.recordsLost++;
      }
    }
    for (const record of engine.records) if (!storedIds.has(record.id)) figures.recordsLost++;
    // The newest utterances are never pushed out by anything but newer records.
    const kept = new Set(engine.records.map((r) => r.id));
    // Looks at no more than the last 20 ids, the final utterance included: 5 earlier ones give 6
    // to check, 30 give 20. Older ones are left out because newer records may have displaced them.
    const newest = [...said, last ?? ''].slice(-Math.min(20, said.length + 1));
    for (const id of newest) if (!kept.has(id)) figures.recordsLost++;

    const folder = `${await fs.documentsPath()}/tts_cache/`;
    for (const path of fs.filePaths()) {
      // Both parts are needed: the prefix proves the folder, and the name test on the rest rejects
      // subfolders and foreign names.
      const inside = path.startsWith(folder) && CACHE_NAME.test(path.slice(folder.length));
      if (!inside) figures.filesOutsideFolder++;
    }
  } catch (error) {
    // An unexpected error ends this phase but is counted instead of thrown, so the other phase
    // still runs and the figures are returned.
    fail('phase', error);
  } finally {
    rig.dispose();
  }
}
