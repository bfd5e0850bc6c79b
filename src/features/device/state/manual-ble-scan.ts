import type { BleCandidate } from 'dunmere-platform';
import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import type { BluetoothPlatformService } from '../../../platform/bluetooth/bluetooth-platform-service.ts';

export type ManualBleScanPort = Pick<BluetoothPlatformService, 'scanBleCandidates' | 'connectBleCandidate'>;

const TAG = '[DeviceStateProvider]';

/**
 * The manual BLE scan and connect of the device picker: the candidates found, whether a scan runs,
 * which candidate connects, and the last error. Notifies at each start and end.
 */
export class ManualBleScan extends ChangeNotifier {
  private candidates: BleCandidate[] = [];
  private scanning = false;
  private connectingId: string | undefined;
  private error: string | undefined;

  /** `refreshDevices` runs after a candidate connected. */
  constructor(
    private readonly bluetooth: ManualBleScanPort,
    private readonly refreshDevices: (source: string) => Promise<void>,
  ) {
    super();
  }

  get manualBleCandidates(): readonly BleCandidate[] {
    return Object.freeze([...this.candidates]);
  }
  get isManualBleScanning(): boolean {
    return this.scanning;
  }
  get manualBleConnectingId(): string | undefined {
    return this.connectingId;
  }
  get manualBleError(): string | undefined {
    return this.error;
  }

  /** A call while one runs gets the current candidates at once. */
  async scan(): Promise<readonly BleCandidate[]> {
    if (this.scanning) return this.manualBleCandidates;
    this.scanning = true;
    this.error = undefined;
    this.notifyListeners();
    try {
      const found = await this.bluetooth.scanBleCandidates();
      this.candidates = [...found];
      if (found.length === 0) this.error = '未发现可选择的 BLE 设备';
    } catch (error) {
      this.candidates = [];
      this.error = `扫描 BLE 设备失败: ${String(error)}`;
      debugPrint(`🔍 ${TAG} scanManualBleCandidates error: ${String(error)}`);
    }
    this.scanning = false;
    this.notifyListeners();
    return this.manualBleCandidates;
  }

  /** False at once while another connect runs. */
  async connect(candidate: BleCandidate): Promise<boolean> {
    if (this.connectingId !== undefined || candidate.id === '') return false;
    this.connectingId = candidate.id;
    this.error = undefined;
    this.notifyListeners();
    let connected: boolean;
    try {
      connected = await this.bluetooth.connectBleCandidate(candidate);
      if (connected) await this.refreshDevices('connectManualBleCandidate');
      else this.error = 'BLE 连接失败，请重新选择设备';
    } catch (error) {
      connected = false;
      this.error = `BLE 连接失败: ${String(error)}`;
      debugPrint(`🔗 ${TAG} connectManualBleCandidate error: ${String(error)}`);
    }
    this.connectingId = undefined;
    this.notifyListeners();
    return connected;
  }
}
