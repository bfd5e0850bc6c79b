// Two seeded storms: deep and huge values, with secrets inside free text, in every logged native
// event and back-end reply; and device ids from outside that try to leave their request path.
import { SIM_PHRASES, SeededRandom, type NativeSim } from 'native-sim';
import type { StandardMap, StandardValue } from 'dunmere-platform';
import { vi } from 'vitest';
import { DebugLog } from '../src/core/log/debug-log.ts';
import { Logger } from '../src/core/log/logger.ts';
import { ScriptedPlatformHttp } from '../src/platform/http/scripted-platform-http.test-support.ts';
import type { HttpRequest } from '../src/platform/http/platform-http.ts';
import { MemoryPreferenceBackend, PreferenceStore } from '../src/platform/preferences/preferences-cache.ts';
import { AuthService } from '../src/features/account/login/auth-service.ts';
import { FeedbackService } from '../src/features/account/feedback/feedback-service.ts';
import { VersionCheckService } from '../src/features/account/version/version-check-service.ts';
import {
  createSessionRig,
  flushUntil,
} from '../src/features/live-translation/engine/translation-session.test-support.ts';

export interface LoggedValuesFigures {
  seed: number;
  /** Native events with deep or huge values sent into a live session. */
  loggedEvents: number;
  /** Back-end replies read by the account requests. */
  replies: number;
  /** Requests made with a device id from outside. */
  pathCalls: number;
  secretsInLog: number;
  uncaughtErrors: number;
  /** Requests whose path is not their route with the device id as one segment. */
  requestsOffRoute: number;
  /** Results that differ with the log on and off, or a well-formed success read as a failure. */
  outcomesChanged: number;
}

export const LOGGED_VALUES_FAULTS = [
  'secretsInLog',
  'uncaughtErrors',
  'requestsOffRoute',
  'outcomesChanged',
] as const satisfies readonly (keyof LoggedValuesFigures)[];

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const BASE = 'http://backend.test';
const MAC = '41:42:AA:BB:CC:DD';

/** Secrets of every shape the log must never hold whole, and the values that carry them. */
class SecretSource {
  /** Every secret handed out, to be looked for in the log. */
  readonly secrets = new Set<string>();

  constructor(readonly r: SeededRandom) {}

  chance(p: number): boolean {
    return this.r.next() < p;
  }

  pick<T>(list: readonly T[]): T {
    return list[this.r.int(0, list.length - 1)]!;
  }

  private keep(value: string): string {
    this.secrets.add(value);
    return value;
  }

  base64(length: number): string {
    return Array.from({ length }, () => B64[this.r.int(0, 63)]).join('');
  }

  token(): string {
    switch (this.r.int(0, 3)) {
      case 0:
        return this.keep(`eyJ${this.base64(20)}.eyJ${this.base64(30)}.${this.base64(43)}`);
      case 1:
        return this.keep(this.r.hex(this.pick([40, 64])).toLowerCase());
      default:
        return this.keep(this.base64(this.r.int(40, 64)));
    }
  }

  phone(): string {
    return this.keep(`1${this.r.int(3, 9)}${String(this.r.int(0, 999_999_999)).padStart(9, '0')}`);
  }

  code(): string {
    return this.keep(String(this.r.int(100_000, 999_999)));
  }

  /** A free text of the kind a native side or a server writes, holding one secret. */
  freeText(): string {
    switch (this.r.int(0, 6)) {
      case 0:
        return `token ${this.token()} expired`;
      case 1:
        return `Authorization failed (Bearer ${this.token()})`;
      case 2:
        return `验证码已发送至 ${this.phone()}`;
      case 3:
        return `您的验证码是 ${this.code()}，5分钟内有效`;
      case 4:
        return `refresh rejected: ${this.token()}; retry later`;
      case 5:
        return `{"raw":"${this.token()}","mobile":"${this.phone()}"}`;
      default:
        return `set speaker failed for ${this.phone()}: session ${this.token()}`;
    }
  }

  /** The JSON text of a value nested `depth` deep, as a hostile sender writes it. */
  deepJson(depth: number): string {
    const [open, close] = this.chance(0.5) ? ['[', ']'] : ['{"v":', '}'];
    return `${open.repeat(depth)}${JSON.stringify(this.freeText())}${close.repeat(depth)}`;
  }

  /** A huge text with a secret somewhere in it. */
  hugeText(): string {
    const filler = this.pick(['x', 'ab ', '数据', '0']).repeat(this.r.int(5_000, 60_000));
    const at = this.r.int(0, filler.length);
    return `${filler.slice(0, at)} ${this.freeText()} ${filler.slice(at)}`;
  }

  /** A deep, huge or wide value for an extra key, as JSON text. */
  extraJson(): string {
    switch (this.r.int(0, 3)) {
      case 0:
        return this.deepJson(this.r.int(1_000, 30_000));
      case 1:
        return JSON.stringify(this.hugeText());
      case 2:
        return JSON.stringify(
          Array.from({ length: this.r.int(2_000, 20_000) }, (_, i) =>
            i % 500 === 0 ? { phone: this.phone(), note: this.freeText() } : i,
          ),
        );
      default:
        return JSON.stringify({
          detail: this.freeText(),
          input: this.code(),
          data: { mobile: Number(this.phone()) },
        });
    }
  }

  /** A deep value for a native event, built without recursion. */
  deepValue(depth: number): StandardValue {
    let value: StandardValue = this.freeText();
    for (let i = 0; i < depth; i++) value = this.chance(0.5) ? [value] : { v: value };
    return value;
  }
}

/** Looks for every secret handed out in each line written; counts the hits. */
function watchLog(source: SecretSource, figures: LoggedValuesFigures, leaks: string[]) {
  DebugLog.setSink((written) => {
    // The lengths the log writes for cut and masked texts are not secrets.
    const line = written.replace(/… \(\d+ chars\)|<\d+ chars>/g, '');
    const runs = [
      ...(line.match(/[A-Za-z0-9._-]{20,}/g) ?? []),
      ...(line.match(/(?<![A-Za-z0-9_])(?:\d{6}|1\d{10})(?![A-Za-z0-9_])/g) ?? []),
    ];
    for (const run of runs) {
      if (!source.secrets.has(run)) continue;
      figures.secretsInLog++;
      const at = line.indexOf(run);
      if (leaks.length < 5)
        leaks.push(`${run} in …${line.slice(Math.max(0, at - 120), at + run.length + 60)}…`);
    }
  });
}

const problems: string[] = [];

function fresh(): LoggedValuesFigures {
  return {
    seed: 0,
    loggedEvents: 0,
    replies: 0,
    pathCalls: 0,
    secretsInLog: 0,
    uncaughtErrors: 0,
    requestsOffRoute: 0,
    outcomesChanged: 0,
  };
}

/** Runs both storms on the fake clock (the caller fakes the timers) and returns their figures. */
export async function runLoggedValuesFuzz(options: {
  seed: number;
  events: number;
}): Promise<LoggedValuesFigures> {
  const figures = { ...fresh(), seed: options.seed };
  const source = new SecretSource(new SeededRandom(options.seed));
  const leaks: string[] = [];
  const onUncaught = (error: unknown) => {
    figures.uncaughtErrors++;
    if (problems.length < 5) problems.push(`uncaught: ${String(error).slice(0, 300)}`);
  };
  process.on('unhandledRejection', onUncaught);
  process.on('uncaughtException', onUncaught);
  watchLog(source, figures, leaks);
  try {
    const third = Math.floor(options.events / 3);
    await runEvents(source, figures, third);
    await runReplies(source, figures, third, () => watchLog(source, figures, leaks));
    await runPaths(source, figures, options.events - 2 * third);
  } catch (error) {
    onUncaught(error);
  } finally {
    process.off('unhandledRejection', onUncaught);
    process.off('uncaughtException', onUncaught);
    DebugLog.reset();
  }
  if (problems.length > 0) console.info(`fuzz: faults, e.g.\n${problems.splice(0).join('\n')}`);
  if (leaks.length > 0) console.info(`fuzz: secrets reached the log, e.g.\n${leaks.join('\n')}`);
  return figures;
}

const EVENT_TYPES = [
  'translation.error',
  'translation.session_start_failed',
  'translation.translationError',
  'translation.final_result',
  'translation.recognizing',
  'translation.audio_playback_error',
  'translation.session_closed',
  'iot.error',
  'ble.error',
  'bluetooth.deviceList',
  'something.unknown',
];
const TEXT_KEYS = ['msg', 'message', 'reason', 'error', 'raw', 'response', 'detail', 'text', 'original_text'];

/** Native events from other sessions whose free texts, deep values and huge texts carry secrets. */
async function runEvents(source: SecretSource, figures: LoggedValuesFigures, events: number): Promise<void> {
  const rig = await createSessionRig({ seed: figures.seed });
  const sim: NativeSim = rig.sim;
  try {
    await rig.startSession();
    for (let sent = 0; sent < events; sent++) {
      const data: StandardMap = { session_token: `other_${source.r.hex(6)}` };
      for (let i = source.r.int(1, 3); i > 0; i--) {
        const key = source.pick(TEXT_KEYS);
        const kind = source.r.int(0, 2);
        data[key] =
          kind === 0
            ? source.freeText()
            : kind === 1
              ? source.hugeText()
              : source.deepValue(source.r.int(500, 5_000));
      }
      try {
        sim.emit(source.pick(EVENT_TYPES), data);
      } catch (error) {
        figures.uncaughtErrors++;
        if (problems.length < 5) problems.push(`emit: ${String(error).slice(0, 300)}`);
      }
      // Errors with such texts, logged as the app logs a caught one.
      if (sent % 10 === 0) Logger.e('Fuzz', source.freeText(), new Error(source.freeText()));
      figures.loggedEvents++;
      await vi.advanceTimersByTimeAsync(5);
      if (!rig.engine.isActive) await rig.startSession();
    }
    // The session still turns speech into records.
    const id = sim.translation.say(SIM_PHRASES[0]![0]);
    await flushUntil(() => rig.engine.records.some((r) => r.id === id), 15_000);
    if (!rig.engine.records.some((r) => r.id === id)) {
      figures.outcomesChanged++;
      problems.push('events: the session stopped making records');
    }
  } finally {
    rig.dispose();
  }
}

type Result = { success: boolean; message?: string };
interface Operation {
  name: string;
  /** The reply's own keys on success. */
  own: (source: SecretSource) => string;
  run: (http: ScriptedPlatformHttp, device: string) => Promise<Result>;
}

function auth(http: ScriptedPlatformHttp): AuthService {
  return new AuthService({
    http,
    baseUrl: () => BASE,
    addCommonParams: (address) => Promise.resolve(new URL(address)),
    backendHost: () => 'backend.test',
    pinnedBackendAddress: () => '',
  });
}

function feedback(http: ScriptedPlatformHttp): FeedbackService {
  return new FeedbackService({
    http,
    baseUrl: () => BASE,
    addCommonParamsToUri: (url) => Promise.resolve(new URL(url.href)),
  });
}

const picture = { path: '/pictures/a.jpg', readBytes: () => Promise.resolve(new Uint8Array([1, 2, 3])) };
let versionStore: PreferenceStore | undefined;
let versionChecks = 0;

const OPERATIONS: readonly Operation[] = [
  {
    name: 'send code',
    own: (s) => `"success":true,"message":${JSON.stringify(s.freeText())},"expires_in":300`,
    run: (http, device) => auth(http).sendVerificationCode({ deviceId: device, phone: '13812345678' }),
  },
  {
    name: 'bind phone',
    own: (s) => `"success":true,"message":"验证成功","data":{"device_id":"${MAC}","phone":"${s.phone()}"}`,
    run: (http, device) =>
      auth(http).bindPhone({ deviceId: device, phone: '13812345678', verificationCode: '804612' }),
  },
  {
    name: 'upload picture',
    own: () => '"success":true,"message":"上传成功","data":{"image_url":"https://cdn.test/a.jpg"}',
    run: (http) => feedback(http).uploadImage(picture),
  },
  {
    name: 'submit feedback',
    own: (s) => `"success":true,"message":"反馈提交成功","data":{"feedback_id":1,"phone":"${s.phone()}"}`,
    run: (http, device) => feedback(http).submitFeedback('耳机有杂音', device, [], '13812345678'),
  },
  {
    name: 'list feedback',
    own: () => '"success":true,"message":"ok","data":{"feedbacks":[]}',
    run: (http, device) => feedback(http).getFeedbackList(device),
  },
  {
    name: 'version check',
    own: () => '"success":true,"message":"ok","data":null',
    run: async (http, device) => {
      versionStore ??= await PreferenceStore.load(new MemoryPreferenceBackend());
      const store = versionStore;
      // A new firmware text each time, so no answer comes from the cache.
      return VersionCheckService.checkUpdate(device, `fw-${++versionChecks}`, {
        http,
        baseUrl: () => BASE,
        deviceModel: () => Promise.resolve('Pixel'),
        preferences: () => Promise.resolve(store),
      });
    },
  },
];

const same = (a: Result, b: Result) => a.success === b.success && a.message === b.message;

/** Each operation answered with its own reply plus a deep, huge or wide extra, or a failure full of secrets. */
async function runReplies(
  source: SecretSource,
  figures: LoggedValuesFigures,
  events: number,
  listen: () => void,
): Promise<void> {
  for (let sent = 0; sent < events; sent++) {
    const op = OPERATIONS[sent % OPERATIONS.length]!;
    const wellFormed = source.chance(0.7);
    const status = wellFormed ? 200 : source.pick([200, 400, 422, 429, 500]);
    const body = wellFormed
      ? `{${op.own(source)},"extra":${source.extraJson()}}`
      : source.pick([
          () =>
            JSON.stringify({
              detail: [{ loc: ['body', 'verification_code'], msg: source.freeText(), input: source.code() }],
            }),
          () => JSON.stringify({ detail: source.freeText(), phone: Number(source.phone()) }),
          () => `<html>${source.freeText()}</html>`,
          () => source.extraJson(),
        ])();
    const reply = () => new ScriptedPlatformHttp(() => ({ status, body }), false);
    figures.replies++;
    try {
      const logged = await op.run(reply(), MAC);
      DebugLog.setSink(null);
      const silent = await op.run(reply(), MAC);
      listen();
      if (!same(logged, silent) || (wellFormed && !logged.success)) {
        figures.outcomesChanged++;
        if (problems.length < 5) problems.push(`${op.name}: ${JSON.stringify(logged).slice(0, 200)}`);
      }
    } catch (error) {
      listen();
      figures.uncaughtErrors++;
      if (problems.length < 5) problems.push(`${op.name} threw: ${String(error).slice(0, 300)}`);
    }
  }
}

const HOSTILE_IDS = [
  '.',
  '..',
  '',
  '...',
  '%2e%2e',
  '.%2e',
  '%2E.',
  '../..',
  '..\\..',
  '/..',
  '../send-verification-code',
  '..?x=1',
  '..#x',
  ' ..',
  '..\u0000',
  '．．',
  '\u2024\u2024',
  'a/../b',
  '%2F..%2F',
  '?',
  '#',
  MAC,
  '94:00:00:A1:B2:C3',
];

/** Where each device operation must go, with the id's segment as the capture. */
const ROUTES: Readonly<Record<string, RegExp>> = {
  'send code': /^\/devices\/([^/]+)\/send-verification-code$/,
  'bind phone': /^\/devices\/([^/]+)\/bind-phone$/,
  'submit feedback': /^\/devices\/([^/]+)\/feedback$/,
  'list feedback': /^\/devices\/([^/]+)\/feedbacks$/,
};
const REFUSED = new Set(['', '.', '..']);

/** Device ids that try to leave their path: each request stays on its route or is not sent at all. */
async function runPaths(source: SecretSource, figures: LoggedValuesFigures, events: number): Promise<void> {
  const ops = OPERATIONS.filter((op) => ROUTES[op.name]);
  for (let sent = 0; sent < events; sent++) {
    const op = ops[sent % ops.length]!;
    const id = source.chance(0.7)
      ? source.pick(HOSTILE_IDS)
      : Array.from({ length: source.r.int(1, 6) }, () =>
          source.pick(['.', '/', '%', '2e', 'a', ':', '\\', '..']),
        ).join('');
    const http = new ScriptedPlatformHttp(
      (request: HttpRequest) => ({
        status: 200,
        body: `{${op.own(source)},"path":${JSON.stringify(request.url.pathname)}}`,
      }),
      false,
    );
    figures.pathCalls++;
    try {
      const result = await op.run(http, id);
      const paths = http.sent.map((s) => s.request.url.pathname);
      const onRoute = paths.every((path) => {
        const segment = ROUTES[op.name]!.exec(path)?.[1];
        return segment !== undefined && decodeURIComponent(segment) === id;
      });
      const refused = REFUSED.has(id);
      if (!onRoute || (refused ? paths.length > 0 || result.success : paths.length !== 1)) {
        figures.requestsOffRoute++;
        if (problems.length < 5) problems.push(`${op.name} ${JSON.stringify(id)}: ${paths.join(', ')}`);
      }
    } catch (error) {
      figures.uncaughtErrors++;
      if (problems.length < 5) problems.push(`${op.name} threw: ${String(error).slice(0, 300)}`);
    }
  }
}
