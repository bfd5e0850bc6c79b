// A seeded storm of keys planted in every free-text path that reaches the log: vendor keys of 28
// characters, random keys standing alone, and keyed tokens inside JSON that stands inside a JSON
// string, at one to three levels of quoting. Each line is looked at where a sink receives it and
// where the in-memory lines hand it out (`DebugLog.recentLines()`).
import { SeededRandom } from 'native-sim';
import type { StandardMap } from 'dunmere-platform';
import { vi } from 'vitest';
import { DebugLog, debugPrint } from '../src/core/log/debug-log.ts';
import { Logger } from '../src/core/log/logger.ts';
import { ScriptedPlatformHttp } from '../src/platform/http/scripted-platform-http.test-support.ts';
import { NimbrelException } from '../src/platform/sdk/nimbrel-exception.ts';
import { AuthService } from '../src/features/account/login/auth-service.ts';
import { FeedbackService } from '../src/features/account/feedback/feedback-service.ts';
import { DeviceDiagnosisService } from '../src/features/device/diagnosis/device-diagnosis-service.ts';
import { createSessionRig } from '../src/features/live-translation/engine/translation-session.test-support.ts';

export interface PlantedSecretsFigures {
  seed: number;
  /** Keys planted, over all paths. */
  planted: number;
  /** Free-text paths that carried at least one key. */
  paths: number;
  /** Of those, the paths whose lines showed a masked key at least once (the rest log no free text). */
  pathsMasked: number;
  /** Planted keys found whole in a line as a sink receives it. */
  secretsInLog: number;
  /** Planted keys found whole in the in-memory lines. */
  secretsInMemory: number;
  /** Ordinary words planted beside the keys (an error code, an address, a record id) that were masked. */
  ordinaryTextsMasked: number;
  uncaughtErrors: number;
}

export const PLANTED_SECRETS_FAULTS = [
  'secretsInLog',
  'secretsInMemory',
  'ordinaryTextsMasked',
  'uncaughtErrors',
] as const satisfies readonly (keyof PlantedSecretsFigures)[];

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const LOWER = 'abcdefghijklmnopqrstuvwxyz0123456789';
const VENDOR_PREFIXES = ['sk_live_', 'sk_test_', 'pk_live_', 'pk_test_', 'rk_live_'];
const SECRET_KEYS = [
  'token',
  'access_token',
  'refresh_token',
  'api_key',
  'secret',
  'password',
  'authorization',
];
/** Words a masking must leave alone, planted beside the keys. */
const ORDINARY = ['ERR_TRANSLATION_START_FAILED', '94:00:00:A1:B2:C3', 'utt_1700000000000_3'];
const BASE = 'http://backend.test';
const MAC = '41:42:AA:BB:CC:DD';

/** The keys of one step: made, planted, then looked for in what the step wrote. */
class Planter {
  readonly secrets: string[] = [];
  readonly paths = new Set<string>();

  constructor(readonly r: SeededRandom) {}

  pick<T>(list: readonly T[]): T {
    return list[this.r.int(0, list.length - 1)]!;
  }

  private chars(alphabet: string, length: number): string {
    return Array.from({ length }, () => alphabet[this.r.int(0, alphabet.length - 1)]).join('');
  }

  private keep(secret: string): string {
    this.secrets.push(secret);
    return secret;
  }

  /** "sk_live_" and 20 letters and digits, of mixed or of lower case. */
  vendorKey(): string {
    return this.keep(this.pick(VENDOR_PREFIXES) + this.chars(this.r.next() < 0.5 ? ALNUM : LOWER, 20));
  }

  /** A random key of 28 to 40 letters and digits standing alone. */
  bareKey(): string {
    return this.keep(this.chars(ALNUM, this.r.int(28, 40)));
  }

  /** A token value as a keyed value holds it: short, of any shape. */
  private tokenValue(): string {
    return this.keep(this.chars(ALNUM, this.r.int(10, 24)));
  }

  /** `"token":"…"` quoted `depth` levels deep, as it stands inside that many JSON strings. */
  keyedToken(depth: number): string {
    const q = `${'\\'.repeat(2 ** depth - 1)}"`;
    return `{${q}${this.pick(SECRET_KEYS)}${q}:${q}${this.tokenValue()}${q},${q}n${q}:1}`;
  }

  /** JSON holding a keyed token, stringified `levels` times over. */
  nestedJson(levels: number): string {
    let text = JSON.stringify({ [this.pick(SECRET_KEYS)]: this.tokenValue(), ok: false });
    for (let i = 0; i < levels; i++) text = JSON.stringify({ body: text });
    return text;
  }

  /** A free text as a native side, a server or a model writes it, holding one or two keys. */
  freeText(): string {
    switch (this.r.int(0, 7)) {
      case 0:
        return `auth failed for ${this.vendorKey()}`;
      case 1:
        return `refresh_failed:${this.vendorKey()}`;
      case 2:
        return `raw response: {"raw":"${this.bareKey()}"}`;
      case 3:
        return `upload rejected (key ${this.bareKey()}), retry`;
      case 4:
        return `echo ${this.keyedToken(this.r.int(1, 3))}`;
      case 5:
        return this.nestedJson(this.r.int(1, 3));
      case 6:
        return `reply ${JSON.stringify(this.keyedToken(1))} for ${this.vendorKey()}`;
      default:
        return `{"detail":${JSON.stringify(this.nestedJson(1))},"key":"${this.bareKey()}"}`;
    }
  }
}

/** Where a step's lines go: a replaced sink, or the in-memory lines read out after the step. */
class Watch {
  private sunk: string[] = [];
  private memory = false;

  constructor(
    private readonly figures: PlantedSecretsFigures,
    private readonly leaks: string[],
  ) {}

  begin(toMemory: boolean): void {
    this.memory = toMemory;
    this.sunk = [];
    if (toMemory) {
      DebugLog.reset();
      DebugLog.console = false;
      DebugLog.clearRecent();
    } else {
      DebugLog.setSink((line) => this.sunk.push(line));
    }
  }

  /**
   * Counts the step's keys found whole in what it wrote, and its ordinary words masked; true when
   * a masked value shows.
   */
  end(secrets: readonly string[], ordinary: readonly string[]): boolean {
    const lines = this.memory ? DebugLog.recentLines() : this.sunk;
    const text = lines.join('\n');
    for (const secret of secrets) {
      // A cut may leave half a key: its first 14 characters count as the key.
      const needle = secret.length >= 20 && !text.includes(secret) ? secret.slice(0, 14) : secret;
      if (!text.includes(needle)) continue;
      if (this.memory) this.figures.secretsInMemory++;
      else this.figures.secretsInLog++;
      if (this.leaks.length < 6) {
        const at = text.indexOf(needle);
        this.leaks.push(
          `${this.memory ? 'memory' : 'log'}: …${text.slice(Math.max(0, at - 100), at + needle.length + 40)}…`,
        );
      }
    }
    for (const word of ordinary) if (!text.includes(word)) this.figures.ordinaryTextsMasked++;
    return text.includes('***');
  }
}

const problems: string[] = [];

/** Runs the storm on the fake clock (the caller fakes the timers) and returns its figures. */
export async function runPlantedSecretsFuzz(options: {
  seed: number;
  events: number;
}): Promise<PlantedSecretsFigures> {
  const figures: PlantedSecretsFigures = {
    seed: options.seed,
    planted: 0,
    paths: 0,
    pathsMasked: 0,
    secretsInLog: 0,
    secretsInMemory: 0,
    ordinaryTextsMasked: 0,
    uncaughtErrors: 0,
  };
  const planter = new Planter(new SeededRandom(options.seed));
  const leaks: string[] = [];
  const watch = new Watch(figures, leaks);
  const consoleWas = DebugLog.console;
  const masked = new Set<string>();
  const onUncaught = (error: unknown) => {
    figures.uncaughtErrors++;
    if (problems.length < 5) problems.push(`uncaught: ${String(error).slice(0, 300)}`);
  };
  process.on('unhandledRejection', onUncaught);
  process.on('uncaughtException', onUncaught);
  /** One step of one path: plant, run, look. */
  const step = async (path: string, run: (text: () => string) => Promise<readonly string[] | void>) => {
    const before = planter.secrets.length;
    watch.begin(planter.r.next() < 0.5);
    let ordinary: readonly string[] = [];
    try {
      ordinary = (await run(() => planter.freeText())) ?? [];
    } catch (error) {
      onUncaught(error);
    }
    const secrets = planter.secrets.slice(before);
    if (secrets.length > 0) planter.paths.add(path);
    figures.planted += secrets.length;
    if (watch.end(secrets, ordinary)) masked.add(path);
    planter.secrets.length = 0;
  };
  try {
    const quarter = Math.max(1, Math.floor(options.events / 4));
    await runLoggedTexts(planter, step, quarter);
    await runNativeEvents(planter, step, quarter);
    await runReplies(planter, step, quarter);
    await runDiagnosis(planter, step, options.events - 3 * quarter);
  } finally {
    process.off('unhandledRejection', onUncaught);
    process.off('uncaughtException', onUncaught);
    DebugLog.reset();
    DebugLog.clearRecent();
    DebugLog.console = consoleWas;
  }
  figures.paths = planter.paths.size;
  figures.pathsMasked = masked.size;
  const silent = [...planter.paths].filter((path) => !masked.has(path));
  if (silent.length > 0) console.info(`fuzz: paths that logged no planted text: ${silent.join(', ')}`);
  if (problems.length > 0) console.info(`fuzz: faults, e.g.\n${problems.splice(0).join('\n')}`);
  if (leaks.length > 0) console.info(`fuzz: planted keys reached the log, e.g.\n${leaks.join('\n')}`);
  return figures;
}

type Step = (path: string, run: (text: () => string) => Promise<readonly string[] | void>) => Promise<void>;

/** The app's own log calls: an error message and its error, an information line, a lazy line. */
async function runLoggedTexts(planter: Planter, step: Step, events: number): Promise<void> {
  for (let sent = 0; sent < events; sent++) {
    const kind = sent % 3;
    await step(['error', 'information', 'lazy line'][kind]!, (text) => {
      const ordinary = planter.pick(ORDINARY);
      const line = `${ordinary} ${text()}`;
      if (kind === 0) Logger.e('Fuzz', line, new Error(`${text()} (${ordinary})`));
      else if (kind === 1) Logger.i('Fuzz', `reason=${line}`);
      else debugPrint(() => `   raw: ${line}`);
      return Promise.resolve([ordinary]);
    });
  }
}

const EVENT_TYPES = [
  'translation.error',
  'translation.session_start_failed',
  'translation.translationError',
  'translation.audio_playback_error',
  'translation.recognizing',
  'iot.error',
  'ble.error',
  'something.unknown',
];
const TEXT_KEYS = ['msg', 'message', 'reason', 'error', 'raw', 'response', 'detail', 'text'];

/** Native events of a live session and of other sessions, and native start failures, carrying keys. */
async function runNativeEvents(planter: Planter, step: Step, events: number): Promise<void> {
  const rig = await createSessionRig({ seed: planter.r.int(1, 1000) });
  try {
    await rig.startSession();
    for (let sent = 0; sent < events; sent++) {
      if (sent % 25 === 24) {
        await step('native start failure', async (text) => {
          await rig.engine.stop().catch(() => undefined);
          rig.sim.translation.failNextStart(planter.pick(['1014', 'AUTH_FAILED']), text());
          const start = rig.engine.start().catch(() => undefined);
          await vi.advanceTimersByTimeAsync(2000);
          await start;
        });
        continue;
      }
      const type = planter.pick(EVENT_TYPES);
      await step(`event ${type}`, async (text) => {
        const data: StandardMap = {};
        if (planter.r.next() < 0.8) data['session_token'] = `other_${planter.r.hex(6)}`;
        for (let i = planter.r.int(1, 2); i > 0; i--) data[planter.pick(TEXT_KEYS)] = text();
        rig.sim.emit(type, data);
        await vi.advanceTimersByTimeAsync(5);
      });
      if (!rig.engine.isActive) await rig.startSession().catch(() => undefined);
    }
  } finally {
    rig.dispose();
  }
}

type Operation = { name: string; run: (http: ScriptedPlatformHttp) => Promise<unknown> };

const auth = (http: ScriptedPlatformHttp) =>
  new AuthService({
    http,
    baseUrl: () => BASE,
    addCommonParams: (address) => Promise.resolve(new URL(address)),
    backendHost: () => 'backend.test',
    pinnedBackendAddress: () => '',
  });
const feedback = (http: ScriptedPlatformHttp) =>
  new FeedbackService({
    http,
    baseUrl: () => BASE,
    addCommonParamsToUri: (url) => Promise.resolve(new URL(url.href)),
  });
const picture = { path: '/pictures/a.jpg', readBytes: () => Promise.resolve(new Uint8Array([1, 2, 3])) };

const OPERATIONS: readonly Operation[] = [
  {
    name: 'send code',
    run: (http) => auth(http).sendVerificationCode({ deviceId: MAC, phone: '13812345678' }),
  },
  {
    name: 'bind phone',
    run: (http) => auth(http).bindPhone({ deviceId: MAC, phone: '13812345678', verificationCode: '804612' }),
  },
  { name: 'upload picture', run: (http) => feedback(http).uploadImage(picture) },
  {
    name: 'submit feedback',
    run: (http) => feedback(http).submitFeedback('耳机有杂音', MAC, [], '13812345678'),
  },
  { name: 'list feedback', run: (http) => feedback(http).getFeedbackList(MAC) },
];

/** Back-end replies that echo what was sent (feedback, upload bodies) or fail with a raw text. */
async function runReplies(planter: Planter, step: Step, events: number): Promise<void> {
  for (let sent = 0; sent < events; sent++) {
    const op = OPERATIONS[sent % OPERATIONS.length]!;
    await step(`reply of ${op.name}`, async (text) => {
      const status = planter.pick([200, 200, 400, 422, 500]);
      const body = planter.pick<() => string>([
        () =>
          JSON.stringify({
            success: status === 200,
            message: text(),
            data: { echo: text(), feedbacks: [{ content: text(), admin_reply: text() }] },
          }),
        () => JSON.stringify({ detail: [{ loc: ['body'], msg: text(), input: text() }] }),
        () => `<html>${text()}</html>`,
        () => text(),
      ])();
      await op.run(new ScriptedPlatformHttp(() => ({ status, body }), false));
    });
  }
}

/** The diagnosis flows: a model that echoes the prompt's snapshot, or fails with it in its error. */
async function runDiagnosis(planter: Planter, step: Step, events: number): Promise<void> {
  for (let sent = 0; sent < events; sent++) {
    const failing = planter.r.next() < 0.5;
    await step(failing ? 'diagnosis model error' : 'diagnosis model echo', async (text) => {
      const snapshot = {
        device: { ble_ready: false, note: text() },
        sdk: { phase: 'authFailed', raw: text() },
      };
      // The follow-up answer is logged cut to 300 characters: often the cut falls inside a key.
      const pad = planter.r.next() < 0.5 ? ' '.repeat(planter.r.int(260, 299)) : '';
      const echo = `${pad}${text()} ${JSON.stringify(JSON.stringify(snapshot))}`;
      const service = new DeviceDiagnosisService({
        loadAsset: () => Promise.resolve(''),
        languageModel: {
          requestByText: () =>
            failing ? Promise.reject(new NimbrelException(`LLM 推理失败: ${echo}`)) : Promise.resolve(echo),
        },
      });
      const flow =
        planter.r.next() < 0.5
          ? service.diagnose(undefined, snapshot)
          : service.askFollowUp(undefined, [], snapshot, text());
      await vi.advanceTimersByTimeAsync(10_000);
      await flow;
    });
  }
}
