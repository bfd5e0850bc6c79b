import { ChangeNotifier } from '../../core/state/change-notifier.ts';
import { debugPrint } from '../../core/log/debug-log.ts';

/** What the SCO guard knows of an audio player. */
export interface AudioServiceInterface {
  stopPcmPlayback(): Promise<void>;
}

/** Whether audio may be played over the hands-free voice channel, and why. */
export class ScoCheckResult {
  constructor(
    readonly allowed: boolean,
    readonly reason: string,
  ) {}

  toString(): string {
    return `ScoCheckResult(allowed: ${this.allowed}, reason: ${this.reason})`;
  }
}

/**
 * The check before each raw audio clip that the hands-free voice channel can carry it. The speech
 * SDK manages the audio channels itself, so the guard always allows.
 */
export class ScoGuardService extends ChangeNotifier {
  private static _instance: ScoGuardService | undefined;

  static get instance(): ScoGuardService {
    return (ScoGuardService._instance ??= new ScoGuardService());
  }

  /** Tests only. */
  static resetForTests(): void {
    ScoGuardService._instance = undefined;
  }

  private _audioServices: AudioServiceInterface[] = [];

  get audioServices(): readonly AudioServiceInterface[] {
    return this._audioServices;
  }

  checkScoAvailable(purpose: string): Promise<ScoCheckResult> {
    debugPrint(`🔍 [SCO] 检查 SCO 状态: ${purpose} (SDK 1.1.2+ 透传模式)`);
    return Promise.resolve(new ScoCheckResult(true, 'SDK 1.1.2+ manages audio internally (BLE+A2DP)'));
  }

  override dispose(): void {
    debugPrint('🔴 [SCO] ScoGuardService: 开始销毁');
    this._audioServices = [];
    super.dispose();
    debugPrint('✅ [SCO] ScoGuardService: 销毁完成');
  }
}
