import type { StandardMap } from 'dunmere-platform';
import { SimTiming } from '../sim-timing.ts';
import type { SimBleLink } from './sim-ble-link.ts';
import type { SimEarphone } from './sim-earphone.ts';

/**
 * The wire between the transfer engine and the earphone (packets relayed by the app):
 *   engine → earphone: [0x01, ...id] hello with identification (mode A), [0x02] plain hello (mode B),
 *     [0x03, seqHi, seqLo, ...payload] data, [0x04, sum(4, big-endian)] end of image;
 *   earphone → engine: [0x81, status], [0x83, seqHi, seqLo, status], [0x84, status]; status 0 is OK,
 *     anything else the earphone's error code.
 */
export const FirmwarePacket = {
  helloWithId: 0x01,
  hello: 0x02,
  data: 0x03,
  end: 0x04,
  reply: 0x80,
} as const;

/** The earphone's error codes. */
export const FirmwareErrorCode = {
  identificationMismatch: 0x40,
  badDataState: 0x41,
  checksumMismatch: 0x42,
  batteryLow: 0x44,
} as const;

/** The magic at the start of an image the earphone accepts: "MVFW", then a length byte and the version. */
const IMAGE_MAGIC = [0x4d, 0x56, 0x46, 0x57];
const IDENTIFICATION = [0x4b, 0x34, 0x32]; // "K42"
const PAYLOAD_BYTES = 512;

/** Builds an image the simulated earphone installs: header with `version`, then `payload`. */
export function buildSimFirmwareImage(version: string, payload: Uint8Array): Uint8Array {
  const v = new TextEncoder().encode(version);
  const image = new Uint8Array(IMAGE_MAGIC.length + 1 + v.length + payload.length);
  image.set(IMAGE_MAGIC, 0);
  image[IMAGE_MAGIC.length] = v.length;
  image.set(v, IMAGE_MAGIC.length + 1);
  image.set(payload, IMAGE_MAGIC.length + 1 + v.length);
  return image;
}

/** The version in an image's header, or null when it is no image of ours. */
export function simFirmwareImageVersion(image: Uint8Array): string | null {
  if (image.length < IMAGE_MAGIC.length + 1) return null;
  if (IMAGE_MAGIC.some((b, i) => image[i] !== b)) return null;
  const length = image[IMAGE_MAGIC.length] ?? 0;
  const start = IMAGE_MAGIC.length + 1;
  if (image.length < start + length) return null;
  return new TextDecoder().decode(image.subarray(start, start + length));
}

function sum32(bytes: Uint8Array): number {
  let sum = 0;
  for (const b of bytes) sum = (sum + b) >>> 0;
  return sum;
}

/** What the scenario API can make go wrong. */
export interface SimFirmwareFaults {
  /** The earphone's answers to the next handshakes, one used up per handshake (0 or absent accepts). */
  handshakeRefusals: number[];
  /** The earphone finds the assembled image's checksum wrong. */
  checksumFailure: boolean;
  /** The earphone stops answering after this many data packets (the transfer hangs). */
  stallAfterPackets: number | null;
  /** The control link drops after this many data packets. */
  dropLinkAfterPackets: number | null;
}

export interface SimFirmwareDeps {
  earphone: SimEarphone;
  ble: SimBleLink;
  emit: (type: string, data?: StandardMap) => void;
  changed: () => void;
  /** Takes the control link down for the earphone's restart and brings it back. */
  restartLink: (downMs: number) => void;
}

type Phase = 'idle' | 'handshake' | 'data' | 'end' | 'installing' | 'rebooting';

/** One "ota.progress" payload with all of its keys. */
export function otaProgressMap(
  state: string,
  percentage: number,
  extra: { message?: string; error?: string; failure_type?: string; raw_status_code?: number } = {},
): StandardMap {
  return {
    state,
    percentage,
    message: extra.message ?? null,
    error: extra.error ?? null,
    failure_type: extra.failure_type ?? null,
    raw_status_code: extra.raw_status_code ?? null,
  };
}

/**
 * The native firmware-transfer engine and the earphone's side of it: the engine sends its packets
 * through the app ("ota.sendData"), the earphone answers them ("ble.dataReceived"), and the engine
 * reports "ota.progress". After a good image the earphone restarts and reports the new version.
 * Raw status 5 ends a transfer successfully, -2 ends it with a failure, 7 carries the earphone's
 * error code in the percentage.
 */
export class SimFirmwareTransfer {
  initialized = false;
  needIdentification = false;
  prepared = false;
  image: Uint8Array | null = null;
  running = false;
  /** Bytes the app relayed from the earphone. */
  receivedFromEarphone = 0;
  /** Packets the app reported as sent ("ota.notifySendComplete"). */
  sendCompletes = 0;
  /** How many times "ota.initialize" and "ota.dispose" came. */
  initializeCount = 0;
  disposeCount = 0;
  /** Packets the app sent while the control link belonged to another earphone. */
  packetsToOtherDevice = 0;
  /** Transfers started ("ota.start") while the control link belonged to another earphone. */
  startsOnOtherDevice = 0;
  /** Handshake modes of the transfers started, "A" (with identification) or "B". */
  readonly handshakes: ('A' | 'B')[] = [];
  /** Every percentage the engine reported, in order. */
  readonly reportedPercentages: number[] = [];
  /** Wait before the earphone answers a packet (0: at once). */
  packetDelayMs = 0;
  /** How long each of the earphone's steps after the image (check, install, restart) takes. */
  installStepMs: number = SimTiming.otaStepMs;
  readonly faults: SimFirmwareFaults = {
    handshakeRefusals: [],
    checksumFailure: false,
    stallAfterPackets: null,
    dropLinkAfterPackets: null,
  };

  private _deps: SimFirmwareDeps | undefined;
  private _phase: Phase = 'idle';
  private _sent = 0;
  private _acked = 0;
  private _packets = 0;
  private _lastPercent = -1;
  private _received: Uint8Array | null = null;
  private _earphonePackets = 0;
  private _pendingVersion: string | null = null;
  private _timers: ReturnType<typeof setTimeout>[] = [];

  /** Wires the engine to the earphone and its link (done once by the simulator). */
  attach(deps: SimFirmwareDeps): void {
    this._deps = deps;
    deps.ble.onChange(() => {
      if (this.running && !deps.ble.isReady && this._phase !== 'rebooting') {
        this._fail(-2, { failure_type: 'connectionLost', error: '设备连接已断开' });
      }
    });
  }

  /** Clears every fault. */
  clearFaults(): void {
    this.faults.handshakeRefusals = [];
    this.faults.checksumFailure = false;
    this.faults.stallAfterPackets = null;
    this.faults.dropLinkAfterPackets = null;
  }

  get isReady(): boolean {
    return (
      this.initialized &&
      this.prepared &&
      this.image !== null &&
      this.image.length > 0 &&
      (this._deps?.ble.isReady ?? false)
    );
  }

  initialize(): void {
    this.initializeCount++;
    this.initialized = true;
  }

  dispose(): void {
    this.disposeCount++;
    this._stop();
    this.initialized = false;
    this.prepared = false;
    this.image = null;
  }

  /** "ota.start": the handshake in the chosen mode. */
  start(): void {
    const deps = this._need();
    if (deps.ble.movedTo) this.startsOnOtherDevice++;
    this._stop();
    if (!this.image || this.image.length === 0 || !deps.ble.isReady) {
      deps.emit(
        'ota.progress',
        otaProgressMap('failed', 0, {
          failure_type: deps.ble.isReady ? 'transferFailed' : 'connectionLost',
          raw_status_code: -2,
        }),
      );
      return;
    }
    this.running = true;
    this._sent = 0;
    this._acked = 0;
    this._lastPercent = -1;
    this._packets = Math.ceil(this.image.length / PAYLOAD_BYTES);
    this._phase = 'handshake';
    this.handshakes.push(this.needIdentification ? 'A' : 'B');
    this._send(
      this.needIdentification ? [FirmwarePacket.helloWithId, ...IDENTIFICATION] : [FirmwarePacket.hello],
    );
  }

  notifySendComplete(): void {
    this.sendCompletes++;
  }

  /** "ota.handleReceivedData": an earphone answer relayed by the app. */
  handleReceivedData(bytes: Uint8Array): void {
    this.receivedFromEarphone += bytes.length;
    if (!this.running) return;
    const [type, ...rest] = bytes;
    if (
      type === (FirmwarePacket.reply | FirmwarePacket.helloWithId) ||
      type === (FirmwarePacket.reply | FirmwarePacket.hello)
    ) {
      if (this._phase !== 'handshake') return;
      const status = rest[0] ?? 0;
      if (status !== 0) return this._fail(7, { percentage: status });
      this._phase = 'data';
      this._report();
      this._sendData(0);
    } else if (type === (FirmwarePacket.reply | FirmwarePacket.data)) {
      if (this._phase !== 'data') return;
      const seq = ((rest[0] ?? 0) << 8) | (rest[1] ?? 0);
      const status = rest[2] ?? 0;
      if (status !== 0) return this._fail(7, { percentage: status });
      if (seq !== this._acked) return;
      this._acked++;
      this._report();
      if (this._acked < this._packets) this._sendData(this._acked);
      else {
        this._phase = 'end';
        const sum = sum32(this.image ?? new Uint8Array());
        this._send([
          FirmwarePacket.end,
          (sum >>> 24) & 0xff,
          (sum >>> 16) & 0xff,
          (sum >>> 8) & 0xff,
          sum & 0xff,
        ]);
      }
    } else if (type === (FirmwarePacket.reply | FirmwarePacket.end)) {
      if (this._phase !== 'end') return;
      const status = rest[0] ?? 0;
      if (status !== 0) {
        return this._fail(7, {
          percentage: status,
          failure_type: status === FirmwareErrorCode.checksumMismatch ? 'verificationFailed' : undefined,
        });
      }
      this._install();
    }
  }

  /**
   * The earphone receiving one packet from the phone ("ble.sendCommand" "raw_data"); its answer
   * arrives as "ble.dataReceived".
   */
  receiveFromPhone(bytes: Uint8Array): void {
    const deps = this._need();
    const answer = this._earphoneAnswer(bytes);
    if (!answer) return;
    const deliver = () => {
      if (deps.ble.isReady) deps.emit('ble.dataReceived', { data: answer });
    };
    // The answer comes over the air later, never inside the call that sent the packet.
    if (this.packetDelayMs > 0) this._timers.push(setTimeout(deliver, this.packetDelayMs));
    else queueMicrotask(deliver);
  }

  private _earphoneAnswer(bytes: Uint8Array): number[] | null {
    const { earphone } = this._need();
    const [type, ...rest] = bytes;
    if (type === FirmwarePacket.helloWithId || type === FirmwarePacket.hello) {
      this._received = null;
      this._earphonePackets = 0;
      const refusal = this.faults.handshakeRefusals.shift() ?? 0;
      const raw = earphone.batteryLevel;
      const battery = Math.min(100, Math.max(0, raw <= 10 ? raw * 10 : raw));
      const status = refusal !== 0 ? refusal : battery < 20 ? FirmwareErrorCode.batteryLow : 0;
      return [FirmwarePacket.reply | type, status];
    }
    if (type === FirmwarePacket.data) {
      this._earphonePackets++;
      const stall = this.faults.stallAfterPackets;
      if (stall !== null && this._earphonePackets > stall) return null;
      const drop = this.faults.dropLinkAfterPackets;
      if (drop !== null && this._earphonePackets > drop) {
        this._need().ble.disconnect();
        return null;
      }
      const payload = Uint8Array.from(rest.slice(2));
      const previous = this._received ?? new Uint8Array();
      const joined = new Uint8Array(previous.length + payload.length);
      joined.set(previous, 0);
      joined.set(payload, previous.length);
      this._received = joined;
      return [FirmwarePacket.reply | type, rest[0] ?? 0, rest[1] ?? 0, 0];
    }
    if (type === FirmwarePacket.end) {
      const expected =
        (((rest[0] ?? 0) << 24) | ((rest[1] ?? 0) << 16) | ((rest[2] ?? 0) << 8) | (rest[3] ?? 0)) >>> 0;
      const image = this._received ?? new Uint8Array();
      const good =
        !this.faults.checksumFailure && sum32(image) === expected && simFirmwareImageVersion(image) !== null;
      if (good) this._pendingVersion = simFirmwareImageVersion(image);
      return [FirmwarePacket.reply | type, good ? 0 : FirmwareErrorCode.checksumMismatch];
    }
    return null;
  }

  private _sendData(seq: number): void {
    const image = this.image ?? new Uint8Array();
    const payload = image.subarray(seq * PAYLOAD_BYTES, (seq + 1) * PAYLOAD_BYTES);
    const packet = new Array<number>(payload.length + 3);
    packet[0] = FirmwarePacket.data;
    packet[1] = (seq >> 8) & 0xff;
    packet[2] = seq & 0xff;
    for (let i = 0; i < payload.length; i++) packet[i + 3] = payload[i] ?? 0;
    this._sent = seq + 1;
    this._send(packet);
  }

  private _send(packet: number[]): void {
    this._need().emit('ota.sendData', { data: packet });
  }

  /** Transfer progress from 50 to 95 as the packets are acknowledged; reported on each new value. */
  private _report(): void {
    const percent = 50 + Math.floor((45 * this._acked) / Math.max(1, this._packets));
    if (percent === this._lastPercent) return;
    this._lastPercent = percent;
    this._progress(otaProgressMap('transferring', percent, { message: '正在传输固件...' }));
  }

  private _progress(map: StandardMap): void {
    if (typeof map.percentage === 'number') this.reportedPercentages.push(map.percentage);
    this._need().emit('ota.progress', map);
  }

  private _install(): void {
    this._phase = 'installing';
    const steps: [string, number, string][] = [
      ['verifying', 96, '耳机正在校验固件...'],
      ['installing', 98, '耳机正在安装固件...'],
      ['rebooting', 99, '耳机正在重启...'],
    ];
    steps.forEach(([state, percent, message], i) => {
      this._timers.push(
        setTimeout(
          () => {
            this._progress(otaProgressMap(state, percent, { message }));
            if (state === 'rebooting') this._reboot();
          },
          (i + 1) * this.installStepMs,
        ),
      );
    });
  }

  /** The earphone restarts with the new image and reports completion once its link is back. */
  private _reboot(): void {
    const deps = this._need();
    this._phase = 'rebooting';
    const version = this._pendingVersion;
    deps.restartLink(SimTiming.otaRestartMs);
    if (version !== null) deps.earphone.firmwareVersion = version;
    deps.changed();
    const stop = deps.ble.onChange(() => {
      if (!deps.ble.isReady) return;
      stop();
      if (!this.running) return;
      this.running = false;
      this._phase = 'idle';
      this._progress(otaProgressMap('completed', 100, { raw_status_code: 5 }));
    });
  }

  private _fail(raw: number, extra: { percentage?: number; failure_type?: string; error?: string }): void {
    this._stop();
    this._progress(
      otaProgressMap('failed', extra.percentage ?? 0, {
        error: extra.error,
        failure_type: extra.failure_type,
        raw_status_code: raw,
      }),
    );
  }

  private _stop(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers = [];
    this.running = false;
    this._phase = 'idle';
  }

  private _need(): SimFirmwareDeps {
    if (!this._deps) throw new Error('The firmware engine is not attached');
    return this._deps;
  }
}
