/*
 * Turns native Bluetooth replies into entries for the rest of the app and picks the earphone to
 * connect. Typed device replies are copied field by field; output maps go through strict readers,
 * where a missing key takes a default and a wrong type throws into the calling method's catch.
 * Connect requests pass through the address mapping before they reach the native BLE call. Apart
 * from the lazily made singleton, the one piece of shared state is the promise of a running
 * scan-and-connect.
 */
import {
  ChannelTypeError,
  DunmerePlatform,
  DUNMERE_PLATFORM_METHOD_CHANNEL,
  MethodChannel,
  describeShape,
  isInteger,
  type BleCandidate,
  type BluetoothDevice,
  type DunmerePlatformInterface,
  type StandardMap,
  type StandardValue,
} from 'dunmere-platform';
import { debugPrint } from '../../core/log/debug-log.ts';
import { BluetoothDeviceEntry } from './bluetooth-device-entry.ts';
import { DeviceIdentity } from './device-identity.ts';

const TAG = '[BluetoothPlatformService]';
const FAMILY_PREFIXES = ['K42_', 'MERIDOLA_'] as const;

/** The arguments of `bleScanAndConnect`; `namePrefix` and `timeoutMs` are accepted and not used. */
export interface BleScanAndConnectOptions {
  namePrefix?: string;
  targetAddress?: string | null;
  targetName?: string | null;
  timeoutMs?: number;
}

/** Defaults of an output map's missing keys. */
interface OutputDefaults {
  name: string;
  connected: boolean;
  audioActive: boolean;
  bonded: boolean;
}

const CURRENT_OUTPUT_DEFAULTS: OutputDefaults = {
  name: '未知播放设备',
  connected: true,
  audioActive: true,
  bonded: true,
};
/**
 * With `connected` false by default, a listed output that does not report the key is dropped by
 * the filter in getConnectedPlaybackDevices.
 */
const LISTED_OUTPUT_DEFAULTS: OutputDefaults = {
  name: '未知设备',
  connected: false,
  audioActive: false,
  bonded: false,
};

function typeError(key: string, expected: string, value: StandardValue): ChannelTypeError {
  return new ChannelTypeError(`Playback device: "${key}" must be ${expected}, got ${describeShape(value)}`);
}

function readText(map: StandardMap, key: string): string | null {
  // An absent key and an explicit null both become null, which lets outputEntry apply its default.
  // An empty string is returned as it is, so an empty name is not replaced.
  const value = map[key] ?? null;
  if (value === null || typeof value === 'string') return value;
  throw typeError(key, 'String', value);
}

function readFlag(map: StandardMap, key: string): boolean | null {
  const value = map[key] ?? null;
  if (value === null || typeof value === 'boolean') return value;
  throw typeError(key, 'bool', value);
}

function readInt(map: StandardMap, key: string): number | null {
  const value = map[key] ?? null;
  if (value === null || isInteger(value)) return value;
  throw typeError(key, 'int', value);
}

/** An output map as an entry; a value of another type than expected fails. */
function outputEntry(map: StandardMap, defaults: OutputDefaults): BluetoothDeviceEntry {
  // `??` replaces null alone, so a reported false survives a default of true. audioDeviceType has
  // no default and stays null when missing.
  return new BluetoothDeviceEntry({
    name: readText(map, 'name') ?? defaults.name,
    address: readText(map, 'address') ?? '',
    connected: readFlag(map, 'connected') ?? defaults.connected,
    audioActive: readFlag(map, 'isCurrent') ?? defaults.audioActive,
    bonded: readFlag(map, 'bonded') ?? defaults.bonded,
    supportsSco: readFlag(map, 'supportsHfp') ?? false,
    isPhoneRoute: readFlag(map, 'isPhoneRoute') ?? false,
    audioDeviceType: readInt(map, 'audioDeviceType'),
  });
}

/** The raw, case-sensitive family test of the scan-and-connect. */
function hasFamilyPrefix(name: string): boolean {
  return FAMILY_PREFIXES.some((prefix) => name.startsWith(prefix));
}

/**
 * The phone's Bluetooth side: bonded earphones and audio outputs as entries, the system output
 * switcher and the earphone's BLE control link. Every
 * operation logs its failure and gives a neutral result, except `bleDisconnect`, which passes it on.
 */
export class BluetoothPlatformService {
  private static _instance: BluetoothPlatformService | undefined;

  static get instance(): BluetoothPlatformService {
    // The first access reads DunmerePlatform.instance through the constructor's default and keeps
    // it, so a platform installed later is not picked up until resetForTests has run.
    return (BluetoothPlatformService._instance ??= new BluetoothPlatformService());
  }

  /** Tests only: forgets the instance. */
  static resetForTests(): void {
    BluetoothPlatformService._instance = undefined;
  }

  /**
   * The scan-and-connect under way, or null when none is running.
   */
  private _scanAndConnectRun: Promise<boolean> | null = null;

  constructor(
    private readonly _platform: DunmerePlatformInterface = DunmerePlatform.instance,
    private readonly _channel: MethodChannel = new MethodChannel(DUNMERE_PLATFORM_METHOD_CHANNEL),
  ) {}

  /** The bonded earphones, in native order. */
  async refreshDevices(): Promise<BluetoothDeviceEntry[]> {
    debugPrint(`📋 ${TAG} 刷新设备列表`);
    try {
      const devices = await this._platform.bluetoothGetBondedDevices();
      return devices.map(
        (d) =>
          new BluetoothDeviceEntry({
            name: d.name,
            address: d.address,
            connected: d.connected,
            bonded: d.bonded,
            supportsSco: d.supportsSco,
          }),
      );
    } catch (error) {
      debugPrint(`📋 ${TAG} 刷新设备列表错误: ${String(error)}`);
      return [];
    }
  }

  async getCurrentDevice(): Promise<BluetoothDeviceEntry | null> {
    debugPrint(`🔗 ${TAG} 获取当前设备`);
    try {
      const device = await this._platform.bluetoothGetCurrentDevice();
      if (!device) return null;
      // Just these three fields are passed; bonding and SCO support are left to the entry's
      // constructor.
      return new BluetoothDeviceEntry({
        name: device.name,
        address: device.address,
        connected: device.connected,
      });
    } catch (error) {
      debugPrint(`🔗 ${TAG} 获取当前设备错误: ${String(error)}`);
      return null;
    }
  }

  /** The phone's current audio output; missing keys read as a connected, current, bonded output. */
  async getCurrentPlaybackDevice(): Promise<BluetoothDeviceEntry | null> {
    try {
      const map = await this._platform.bluetoothGetCurrentPlaybackDevice();
      return map ? outputEntry(map, CURRENT_OUTPUT_DEFAULTS) : null;
    } catch (error) {
      debugPrint(`🔊 ${TAG} 获取当前播放设备错误: ${String(error)}`);
      return null;
    }
  }

  /** The connected audio outputs, in native order. */
  async getConnectedPlaybackDevices(): Promise<BluetoothDeviceEntry[]> {
    try {
      const maps = await this._platform.bluetoothGetConnectedPlaybackDevices();
      // Conversion comes before the filter, inside one try: a wrongly typed value in a single map,
      // even a disconnected one, makes the whole list come back empty.
      return maps.map((m) => outputEntry(m, LISTED_OUTPUT_DEFAULTS)).filter((e) => e.connected);
    } catch (error) {
      debugPrint(`🔊 ${TAG} 获取播放设备列表错误: ${String(error)}`);
      return [];
    }
  }

  async openSystemOutputSwitcher(): Promise<boolean> {
    try {
      // The await matters: returning the bare promise would let a rejection bypass this catch.
      return await this._platform.bluetoothOpenSystemOutputSwitcher();
    } catch (error) {
      debugPrint(`🔊 ${TAG} 打开系统输出切换器失败: ${String(error)}`);
      return false;
    }
  }

  /** The first connected bonded earphone (trimmed, upper-cased name "K42_…" or "MERIDOLA_…"). */
  async getHfpConnectedDevice(): Promise<BluetoothDeviceEntry | null> {
    try {
      const entries = await this.refreshDevices();
      // refreshDevices turns its own failure into an empty list, so a failed read gives null here
      // just like no match. This family test is wider than hasFamilyPrefix: "k42_1a2b" passes here
      // but not in the scan-and-connect.
      return entries.find((e) => e.connected && DeviceIdentity.isStrictFamilyName(e.name)) ?? null;
    } catch (error) {
      debugPrint(`🔗 ${TAG} 获取HFP连接设备错误: ${String(error)}`);
      return null;
    }
  }

  /**
   * Chooses a known earphone and asks the native side to connect its BLE link: the target
   * address, else the current device, else the best-scored bonded earphone. True when a connect
   * was issued. A call while one runs shares that run.
   */
  bleScanAndConnect(options: BleScanAndConnectOptions = {}): Promise<boolean> {
    // The options of a joining call are ignored: it gets the result for the first caller's target,
    // even if it named another address.
    if (this._scanAndConnectRun) {
      debugPrint(`🔍 ${TAG} BLE 扫描并连接进行中，复用当前任务`);
      return this._scanAndConnectRun;
    }
    // The callback runs after the run has settled, in a later microtask, so both `run` and the
    // field are assigned by then. Clearing the field lets the next call start afresh.
    const run = this._scanAndConnect(options).finally(() => {
      if (this._scanAndConnectRun === run) this._scanAndConnectRun = null;
    });
    this._scanAndConnectRun = run;
    return run;
  }

  private async _scanAndConnect(options: BleScanAndConnectOptions): Promise<boolean> {
    debugPrint(`🔍 ${TAG} BLE 扫描并连接`);
    try {
      // The target may be an address of either link or an identity name. "K42_1A2B" is normalised
      // to "41:42:00:00:1A:2B" and then sent as "94:00:00:00:1A:2B".
      const target = this._normalizeAddress(options.targetAddress);
      if (target !== null) {
        // A given target is final: if this connect fails, the catch returns false and the other
        // choices are not tried.
        await this._platform.bleConnect(this._toBleAddress(target));
        return true;
      }
      const current = await this._platform.bluetoothGetCurrentDevice();
      // The name alone decides here; the device's connected flag is not consulted.
      if (current && hasFamilyPrefix(current.name)) {
        await this._platform.bleConnect(this._toBleAddress(current.address));
        return true;
      }
      const bonded = (await this._platform.bluetoothGetBondedDevices()).filter((d) =>
        hasFamilyPrefix(d.name),
      );
      const targetName = options.targetName ?? null;
      // Sorting is stable, so equal scores keep native order, and an empty list gives undefined
      // through `[0]?.`.
      const best = bonded
        .map((device) => ({ device, score: this._candidateScore(device, targetName) }))
        .sort((a, b) => b.score - a.score)[0]?.device;
      if (!best) return false;
      // Only this branch also connects the classic side, with the address as listed. It comes
      // first, so its failure means that no BLE connect is issued.
      await this._platform.bluetoothConnect(best.address);
      await this._platform.bleConnect(this._toBleAddress(best.address));
      return true;
    } catch (error) {
      debugPrint(`🔍 ${TAG} BLE 扫描并连接错误: ${String(error)}`);
      return false;
    }
  }

  private _normalizeAddress(address: string | null | undefined): string | null {
    if (!address) return null;
    return DeviceIdentity.normalize(address);
  }

  private _toBleAddress(address: string): string {
    // An address already in the "94:00:" form stays in it, so converting twice does no harm.
    return DeviceIdentity.toBleAddress(address) ?? address.toUpperCase();
  }

  /** The higher, the more likely the wanted earphone. */
  private _candidateScore(device: BluetoothDevice, targetName: string | null): number {
    // Each weight exceeds the sum of those below it, so the criteria rank strictly in this order.
    // A disconnected but bonded device with the exact target name gets 200 + 20 + 5 = 225 and
    // beats a connected, bonded, SCO-capable one with another name at 100 + 20 + 10 + 5 = 135.
    let score = 0;
    if (targetName !== null && device.name === targetName) score += 200;
    if (device.connected) score += 100;
    if (device.bonded) score += 20;
    if (device.supportsSco) score += 10;
    if (!device.name.endsWith('FFFFFFFF')) score += 5;
    return score;
  }

  /** Ends the BLE link; a failure is logged and passed on. */
  async bleDisconnect(): Promise<void> {
    debugPrint(`🔌 ${TAG} BLE 断开连接`);
    try {
      await this._platform.bleDisconnect();
    } catch (error) {
      debugPrint(`🔌 ${TAG} BLE 断开连接错误: ${String(error)}`);
      throw error;
    }
  }

  async scanBleCandidates(): Promise<BleCandidate[]> {
    debugPrint(`🔍 ${TAG} 手动扫描 BLE 候选`);
    try {
      return await this._platform.bleScanCandidates();
    } catch (error) {
      debugPrint(`🔍 ${TAG} 手动扫描 BLE 候选错误: ${String(error)}`);
      return [];
    }
  }

  async connectBleCandidate(candidate: BleCandidate): Promise<boolean> {
    if (candidate.id === '') return false;
    debugPrint(`🔗 ${TAG} 手动连接 BLE 候选: ${candidate.name}/${candidate.id}`);
    try {
      // Unlike bleScanAndConnect, which reports true once its calls resolve, this passes on the
      // native side's own answer.
      return await this._platform.bleConnectCandidate(candidate.id, candidate.name);
    } catch (error) {
      debugPrint(`🔗 ${TAG} 手动连接 BLE 候选错误: ${String(error)}`);
      return false;
    }
  }

  async notifyBluetoothPermissionsGranted(): Promise<void> {
    try {
      // Goes over the method channel directly, not the platform interface. A failure is only
      // logged, so callers cannot tell it from success.
      await this._channel.invokeMethodIgnoringReply('bluetooth.notifyPermissionsGranted');
      debugPrint(`✅ ${TAG} 蓝牙权限已授予`);
    } catch (error) {
      debugPrint(`⚠️ ${TAG} 通知蓝牙权限授予失败: ${String(error)}`);
    }
  }
}
