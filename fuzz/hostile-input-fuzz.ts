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
  decodeWire,
  describeValue,
  encodeWire,
  isMissingPluginException,
  isPlatformException,
  type ChannelTransport,
  type StandardMap,
  type StandardValue,
} from 'dunmere-platform';
import { SIM_PHRASES, SeededRandom, type NativeSim } from 'native-sim';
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

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
const viaJson = (value: unknown): Json =>
  value === undefined ? null : (JSON.parse(JSON.stringify(value) ?? 'null') as Json);

interface BridgeMessage {
  listenerId: string;
  kind: 'success' | 'error' | 'end';
  value?: Json;
  code?: string;
  message?: string;
  details?: Json;
}

/**
 * The native Capacitor plug-in as the phone's bridge would be: every value crosses as JSON text in
 * the wire form, and raw JSON can be pushed to the app's listeners as if the native side sent it.
 */
class JsonBridgePlugin {
  private listener: ((message: BridgeMessage) => void) | undefined;
  private readonly stops = new Map<string, () => void>();

  constructor(private readonly sim: NativeSim) {}

  async invoke(options: { channel: string; method: string; args: Json }): Promise<{ result?: Json }> {
    try {
      const reply = await this.sim.invokeMethod(options.channel, options.method, decodeWire(options.args));
      return { result: viaJson(encodeWire(reply)) };
    } catch (error) {
      throw this.nativeError(error);
    }
  }

  listen(options: { channel: string; args: Json; listenerId: string }): Promise<void> {
    const id = options.listenerId;
    const push = (message: Omit<BridgeMessage, 'listenerId'>) =>
      this.listener?.({ listenerId: id, ...message });
    try {
      const stop = this.sim.listen(options.channel, decodeWire(options.args), {
        success: (value) => push({ kind: 'success', value: viaJson(encodeWire(value)) }),
        error: (code, message, details) =>
          push({
            kind: 'error',
            code,
            message: message ?? undefined,
            details: viaJson(encodeWire(details ?? null)),
          }),
        endOfStream: () => push({ kind: 'end' }),
      });
      this.stops.set(id, stop);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(this.nativeError(error));
    }
  }

  cancel(options: { listenerId: string }): Promise<void> {
    this.stops.get(options.listenerId)?.();
    this.stops.delete(options.listenerId);
    return Promise.resolve();
  }

  addListener(_event: string, listener: (message: BridgeMessage) => void) {
    this.listener = listener;
    return Promise.resolve({ remove: () => Promise.resolve() });
  }

  /** Pushes a JSON text as an element of every open stream of `channel`. */
  pushRaw(channel: string, text: string): void {
    for (const id of this.stops.keys()) {
      if (id.startsWith(`${channel}#`))
        this.listener?.({ listenerId: id, kind: 'success', value: JSON.parse(text) as Json });
    }
  }

  private nativeError(error: unknown): Error {
    if (isMissingPluginException(error))
      return Object.assign(new Error(error.message), { code: 'MISSING_PLUGIN' });
    if (isPlatformException(error)) {
      return Object.assign(new Error(error.message), {
        code: error.code,
        data: { details: viaJson(encodeWire(error.details ?? null)) },
      });
    }
    return error instanceof Error ? error : new Error(String(error));
  }
}

const SESSION_ENDING = [
  'session_closed',
  'error',
  'audio_interrupted',
  'session_start_failed',
  'translationError',
  'translationStateChanged',
];
const SESSION_OTHER = [
  'recognizing',
  'final_result',
  'audio_data_ready',
  'audio_playback_start',
  'audio_playback_complete',
  'audio_playback_error',
  'audio_interruption_ended',
  'session_started',
  'asr',
  'translation',
];
const DEVICE_TYPES = [
  'ble.stateChanged',
  'deviceStateChanged',
  'bluetooth.hfpStateChanged',
  'bluetooth.deviceConnected',
  'bluetooth.deviceDisconnected',
  'bluetooth.deviceList',
  'ble.authenticated',
  'ble.error',
  'runtime.bluetooth_power_changed',
  'bluetooth.hardwareButton',
  'bluetooth.hardwareMic',
  'bluetooth.hardwareVolume',
  'audio.queueStateChanged',
  'audio.recordingStarted',
  'something.unknown',
];
const DATA_KEYS = [
  'state',
  'connected',
  'bleConnected',
  'authenticated',
  'deviceName',
  'deviceAddress',
  'devices',
  'actionType',
  'deviceType',
  'muted',
  'volumeLevel',
  'queueSize',
  'powered',
  'message',
  'record_id',
  'original_text',
  'translated_text',
  'source_language',
  'target_language',
  'timestamp',
  'audio_data',
  'sample_rate',
  'audio_file_path',
  'is_final',
  'text',
  'error_code',
  '__proto__',
  'constructor',
  'toString',
];
const SECRET_KEYS = ['token', 'access_token', 'refresh_token', 'password', 'secret', 'authorization'];
const CODE_KEYS = ['otp', 'verification_code', 'code'];

class HostileInput {
  readonly secrets = new Set<string>();
  readonly codes = new Set<string>();

  constructor(private readonly r: SeededRandom) {}

  chance(p: number): boolean {
    return this.r.next() < p;
  }

  pick<T>(list: readonly T[]): T {
    return list[this.r.int(0, list.length - 1)]!;
  }

  secret(): string {
    const value = this.chance(0.5)
      ? `sec_${this.r.hex(16)}`
      : `eyJhbGciOi${this.r.hex(8)}.eyJzdWIi${this.r.hex(8)}.sig${this.r.hex(8)}`;
    this.secrets.add(value);
    return value;
  }

  code(): string {
    const value = String(this.r.int(100_000, 999_999));
    this.codes.add(value);
    return value;
  }

  /** A value of a wrong type, size or shape; `wire` leaves out what JSON cannot carry. */
  value(depth = 0, wire = false): StandardValue {
    const pick = this.r.int(0, depth > 2 ? 13 : 17);
    switch (pick) {
      case 0:
        return null;
      case 1:
        return this.chance(0.5);
      case 2:
        return this.pick([0, -1, 1, 4, 16, 18, 255, 2 ** 31, 9e15, -9e15, 1.5, Number.MAX_SAFE_INTEGER]);
      case 3:
        return wire ? 0 : this.pick([Number.NaN, Infinity, -Infinity, -0]);
      case 4:
        return '';
      case 5:
        return this.pick(['true', '0', ' 1 ', 'idle', 'listening', 'oral_practice', '16000', 'K42_00A1B2C3']);
      case 6:
        return this.pick(['../../etc/passwd', '/data/app/documents/x.pcm', '..', 'a/b', 'a\0b', '%2e%2e']);
      case 7:
        return 'x'.repeat(this.r.int(1000, 100_000));
      case 8:
        return this.pick([
          '💥'.repeat(50),
          '\u0000\uffff',
          '<script>alert(1)</script>',
          "'; DROP TABLE t;--",
        ]);
      case 9:
        return wire ? { $bytes: this.pick(['%%%', 'AAE', 'AAEC']) } : new Uint8Array(this.r.int(0, 4000));
      case 10:
        return [this.r.int(0, 300), -1, 1.5];
      case 11:
        return this.nested(this.r.int(50, 400));
      case 12:
        return JSON.parse(
          '{"__proto__": {"polluted": true}, "constructor": {"prototype": 1}}',
        ) as StandardMap;
      case 13:
        return this.pick(['session_token', 'sessionToken', '__proto__', 'hasOwnProperty']);
      default: {
        if (this.chance(0.5))
          return Array.from({ length: this.r.int(0, 5) }, () => this.value(depth + 1, wire));
        return this.map(depth + 1, wire);
      }
    }
  }

  nested(depth: number): StandardValue {
    let value: StandardValue = 'bottom';
    for (let i = 0; i < depth; i++) value = this.chance(0.5) ? [value] : { v: value };
    return value;
  }

  map(depth = 0, wire = false): StandardMap {
    const out: StandardMap = {};
    for (let i = this.r.int(0, 6); i > 0; i--) {
      Object.defineProperty(out, this.pick(DATA_KEYS), {
        value: this.value(depth, wire),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    if (this.chance(0.3)) out[this.pick(SECRET_KEYS)] = this.secret();
    if (this.chance(0.2)) out[this.pick(CODE_KEYS)] = this.code();
    return out;
  }

  /**
   * One hostile event. Types that could end the session always come from another session or
   * context, or with an unreadable one, so that the live session must survive all of them.
   */
  event(currentToken: string | null, wire: boolean): StandardMap {
    const kind = this.r.int(0, 2);
    const data = this.map(0, wire);
    if (kind === 0) {
      const type = this.chance(0.9) ? this.pick(DEVICE_TYPES) : (this.value(0, wire) as string);
      return this.chance(0.8) ? { type, data } : { type, ...data };
    }
    const ending = kind === 1;
    const base = this.pick(ending ? SESSION_ENDING : SESSION_OTHER);
    const type = this.chance(0.5) ? `translation.${base}` : base;
    const foreign = (): StandardMap => {
      switch (this.r.int(0, 4)) {
        case 0:
          return { session_token: `other_${this.r.hex(6)}` };
        case 1:
          return { session_context: this.pick(['scene_practice', 'favorite_scene_practice', '']) || 'x' };
        case 2:
          return { session_token: [currentToken ?? 't'] };
        case 3:
          return { session_context: { ctx: 'oral_practice' } };
        default:
          return { sessionToken: { t: currentToken ?? 't' } };
      }
    };
    const owner: StandardMap = ending
      ? foreign()
      : this.pick<() => StandardMap>([
          () => ({}),
          foreign,
          () => (currentToken ? { session_token: currentToken } : {}),
        ])();
    // The native side's session events carry everything under "data"; keys beside it are not read.
    return { type, data: { ...data, ...owner } };
  }

  /** Raw JSON only the phone bridge can deliver: too deep, bad bytes, prototype keys, not a map. */
  rawWireText(): string {
    switch (this.r.int(0, 4)) {
      case 0:
        return '['.repeat(6000) + ']'.repeat(6000);
      case 1:
        return `{"type": "ble.stateChanged", "data": {"state": {"$bytes": "%%%"}, "token": "${this.secret()}"}}`;
      case 2:
        return `{"__proto__": {"type": "session_closed"}, "type": "translation.final_result", "data": {"__proto__": {"session_token": "x"}}}`;
      case 3:
        return this.pick(['null', '7', '"text"', '[]', '{}']);
      default:
        return `{"type": "translation.session_closed", "data": {"session_token": {"$bytes": "AAE"}, "otp": "${this.code()}"}}`;
    }
  }
}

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
  return (
    error instanceof PlatformException ||
    error instanceof MissingPluginException ||
    error instanceof ChannelTypeError
  );
}

const CACHE_NAME = /^translation_[A-Za-z0-9._-]{1,128}_\d+\.(pcm|mp3)(\.tmp)?$/;
const SECRET_IN_TEXT = /sec_[0-9A-F]{16}|eyJhbGciOi[0-9A-F]{8}\.eyJzdWIi[0-9A-F]{8}\.sig[0-9A-F]{8}/g;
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
  process.on('unhandledRejection', onUncaught);
  process.on('uncaughtException', onUncaught);
  const leakedLines: string[] = [];
  DebugLog.setSink((line) => {
    const hits = [...(line.match(SECRET_IN_TEXT) ?? [])].filter((s) => input.secrets.has(s));
    hits.push(...[...(line.match(CODE_IN_TEXT) ?? [])].filter((c) => input.codes.has(c)));
    if (hits.length > 0) {
      figures.secretsInLog += hits.length;
      if (leakedLines.length < 5) leakedLines.push(line.slice(0, 300));
    }
  });
  try {
    const phases: Phase[] = [
      { wire: false, events: Math.ceil(options.events / 2) },
      { wire: true, events: Math.floor(options.events / 2) },
    ];
    for (const phase of phases) await runPhase(phase, options.seed, input, figures);
  } finally {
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
  const fail = (where: string, error: unknown) => {
    figures.uncaughtErrors++;
    if (problems.length < 5)
      problems.push(
        `${where}: ${error instanceof Error ? (error.stack ?? String(error)) : String(error)}`.slice(0, 1200),
      );
  };
  try {
    await rig.startSession();
    if (!engine.isActive) figures.stateCorrupted++;

    // Every decoded event reaches a consumer that reads all it carries.
    let decodedOpen = true;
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
      fs.fail(op, injected, () => input.chance(0.05));
    }

    const said: string[] = [];
    const BURST = 40;
    for (let sent = 0; sent < phase.events; sent++) {
      const wasActive = engine.isActive;
      let sentText = '';
      try {
        if (phase.wire && bridge && input.chance(0.2)) {
          sentText = input.rawWireText();
          bridge.pushRaw('dunmere_platform/events', sentText);
        } else {
          const event = input.event(engine.currentSessionToken, phase.wire);
          sentText = describeValue(event);
          sim.emitRaw(event);
        }
      } catch (error) {
        fail('emit', error);
      }
      figures.hostileEvents++;
      await vi.advanceTimersByTimeAsync(5);
      if (wasActive && !engine.isActive && problems.length < 5) {
        problems.push(`session ended after: ${sentText.slice(0, 400)}`);
      }
      if (sent % BURST === BURST - 1) {
        const [zh, en] = SIM_PHRASES[said.length % SIM_PHRASES.length]!;
        const id = sim.translation.say(said.length % 2 === 0 ? zh : en);
        if (id !== null) {
          said.push(id);
          await flushUntil(() => engine.records.some((r) => r.id === id), 15_000);
          if (!engine.records.some((r) => r.id === id)) figures.recordsLost++;
        } else {
          figures.stateCorrupted++;
        }
        if (!engine.isActive) {
          figures.stateCorrupted++;
          await rig.startSession();
        }
      }
    }

    // Every client operation, answered with wrong replies and failures carrying secrets.
    const client = new DunmerePlatformMethodChannel();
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
          sim.script(method, { reply: input.value(0, phase.wire) });
        }
        figures.clientCalls++;
        try {
          await call(client);
        } catch (error) {
          if (!isTypedFailure(error)) fail(`client ${method}`, error);
          else Logger.e('Fuzz', `${method} 失败`, error);
        }
        sim.clearScript(method);
      }
    }

    // The session is still live and listening, and what it holds and stores is readable.
    fs.clearFaults();
    await vi.advanceTimersByTimeAsync(2000);
    if (!decodedOpen) figures.listenersLost++;
    decoded.unsubscribe();
    if (rig.sessionSubscriptions() !== 1) figures.listenersLost++;
    if (!engine.isActive) figures.stateCorrupted++;
    const last = sim.translation.say(SIM_PHRASES[0]![0]);
    await flushUntil(() => engine.records.some((r) => r.id === last), 15_000);
    if (!engine.records.some((r) => r.id === last)) figures.listenersLost++;
    if (engine.records.length > 100) figures.stateCorrupted++;
    for (const record of engine.records) {
      if (!(record instanceof TranslationRecord) || !isStorableDateTime(record.createdAt))
        figures.stateCorrupted++;
    }

    await engine.stop();
    await vi.advanceTimersByTimeAsync(2000);
    const stored = rig.storedRecords();
    const storedIds = new Set<string>();
    for (const json of stored) {
      try {
        storedIds.add(TranslationRecord.fromJson(json).id);
      } catch {
        figures.recordsLost++;
      }
    }
    for (const record of engine.records) if (!storedIds.has(record.id)) figures.recordsLost++;
    // The newest utterances are never pushed out by anything but newer records.
    const kept = new Set(engine.records.map((r) => r.id));
    const newest = [...said, last ?? ''].slice(-Math.min(20, said.length + 1));
    for (const id of newest) if (!kept.has(id)) figures.recordsLost++;

    const folder = `${await fs.documentsPath()}/tts_cache/`;
    for (const path of fs.filePaths()) {
      const inside = path.startsWith(folder) && CACHE_NAME.test(path.slice(folder.length));
      if (!inside) figures.filesOutsideFolder++;
    }
  } catch (error) {
    fail('phase', error);
  } finally {
    rig.dispose();
  }
}
