// Hostile values and native events drawn from a seeded random source.
import type { StandardMap, StandardValue } from 'dunmere-platform';
import type { SeededRandom } from 'native-sim';

/**
 * Builds hostile input for a live session: `event` picks a kind and type and adds a payload from
 * `map`, whose entries come from `value`, which can nest more lists and maps down to a fixed
 * depth. All choices draw from one random source, so adding or reordering a draw changes what a
 * seed gives from there on. Tokens and codes made along the way are kept in two sets, so that
 * output can be searched for them.
 */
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
/**
 * The last three names also exist on `Object.prototype`. `type` is left out, so a payload spread
 * beside an event's type cannot replace it.
 */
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

export class HostileInput {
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
    // Picks 14 to 17 reach the nesting branch. From depth 3 the range stops at 13, which ends the
    // recursion: a value at depth 0 can hold values at depths 1, 2 and 3, and those at 3 do not
    // call back into `value` or `map`.
    const pick = this.r.int(0, depth > 2 ? 13 : 17);
    switch (pick) {
      case 0:
        return null;
      case 1:
        return this.chance(0.5);
      case 2:
        return this.pick([0, -1, 1, 4, 16, 18, 255, 2 ** 31, 9e15, -9e15, 1.5, Number.MAX_SAFE_INTEGER]);
      case 3:
        // JSON text writes NaN and the infinities as null and drops the sign of -0, so the wire
        // form gets a plain 0.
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
        // Read as base64, '%%%' has characters outside the alphabet, 'AAE' lacks its padding and
        // 'AAEC' is well formed. The byte array may be empty.
        return wire ? { $bytes: this.pick(['%%%', 'AAE', 'AAEC']) } : new Uint8Array(this.r.int(0, 4000));
      case 10:
        return [this.r.int(0, 300), -1, 1.5];
      case 11:
        return this.nested(this.r.int(50, 400));
      case 12:
        // Parsing makes `__proto__` an own key; in an object literal the same entry would set the
        // prototype instead.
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
    // Wraps from the inside out in a loop, so building needs no deep call stack. Depth 2 may give
    // `[{ v: 'bottom' }]`; depth 0 gives the bare string.
    for (let i = 0; i < depth; i++) value = this.chance(0.5) ? [value] : { v: value };
    return value;
  }

  map(depth = 0, wire = false): StandardMap {
    const out: StandardMap = {};
    for (let i = this.r.int(0, 6); i > 0; i--) {
      // Plain assignment to `__proto__` would not add an own key. `configurable` lets a key picked
      // twice be defined again, the later value winning, so the map may end with fewer keys than
      // rounds.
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
          // The live token in a wrong shape: `String(['abc'])` is 'abc', so a reader that converts
          // instead of checking the type would take the event for the live session's own.
          return { session_token: [currentToken ?? 't'] };
        case 3:
          return { session_context: { ctx: 'oral_practice' } };
        default:
          return { sessionToken: { t: currentToken ?? 't' } };
      }
    };
    // Ending types get a foreign owner without exception. The others may have no owner, a foreign
    // one or the live token; the list holds functions so that `foreign` draws random numbers only
    // when it is the one picked.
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
        // All of these parse as JSON, but only `{}` is a map, and it has no type.
        return this.pick(['null', '7', '"text"', '[]', '{}']);
      default:
        return `{"type": "translation.session_closed", "data": {"session_token": {"$bytes": "AAE"}, "otp": "${this.code()}"}}`;
    }
  }
}
