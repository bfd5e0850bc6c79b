import { debugPrint } from '../../../core/log/debug-log.ts';

const SESSION_LIMIT_MS = 7200 * 1000;
const NO_VOICE_LIMIT_MS = 360 * 1000;

/** The two automatic stops: the message and the title, in Chinese and English. */
const AUTO_STOP_TEXTS = {
  session: {
    zh: ['太厉害了！连续学习 120 分钟！别忘了放松一下眼睛，别让它们太累哦!', '学习提醒'],
    en: [
      'Great work. You have been learning for 120 minutes straight. Give your eyes a short break.',
      'Learning Reminder',
    ],
  },
  noVoice: {
    zh: ['监测到您长时间没有说话，已为您停止双语陪练', '无语音检测'],
    en: [
      'No speech was detected for a while, so bilingual coaching has been stopped for you.',
      'No Voice Detected',
    ],
  },
} as const;

type AutoStopKind = keyof typeof AUTO_STOP_TEXTS;

/** What the automatic stop reads and calls of the engine. */
export interface TranslationAutoStopDeps {
  readonly isActive: () => boolean;
  readonly isDisposed: () => boolean;
  readonly isChineseUi: () => boolean;
  readonly stop: () => Promise<void>;
  /** Tells the screen (message, title). */
  readonly onAutoStopped: (message: string, title: string) => void;
}

/**
 * The session's two limits, each stopping the session by itself: 120 minutes in all (its texts
 * in the UI language of the moment it was armed), and 360 s without a final result.
 */
export class TranslationAutoStop {
  private _sessionTimer: ReturnType<typeof setTimeout> | null = null;
  private _noVoiceTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _deps: TranslationAutoStopDeps) {}

  /** Arms both limits anew (the no-voice one only while a session is active). */
  start(): void {
    const chinese = this._deps.isChineseUi();
    if (this._sessionTimer !== null) clearTimeout(this._sessionTimer);
    this._sessionTimer = setTimeout(() => {
      this._sessionTimer = null;
      this._reached('session', chinese);
    }, SESSION_LIMIT_MS);
    this.resetNoVoice();
  }

  /** Arms the no-voice limit anew while a session is active. */
  resetNoVoice(): void {
    if (!this._deps.isActive()) return;
    if (this._noVoiceTimer !== null) clearTimeout(this._noVoiceTimer);
    this._noVoiceTimer = setTimeout(() => {
      this._noVoiceTimer = null;
      if (this._deps.isDisposed()) return;
      this._reached('noVoice', this._deps.isChineseUi());
    }, NO_VOICE_LIMIT_MS);
  }

  cancel(): void {
    if (this._sessionTimer !== null) clearTimeout(this._sessionTimer);
    if (this._noVoiceTimer !== null) clearTimeout(this._noVoiceTimer);
    this._sessionTimer = null;
    this._noVoiceTimer = null;
  }

  private _reached(kind: AutoStopKind, chinese: boolean): void {
    if (this._deps.isDisposed()) return;
    const [message, title] = chinese ? AUTO_STOP_TEXTS[kind].zh : AUTO_STOP_TEXTS[kind].en;
    void this._stop(message, title);
  }

  private async _stop(message: string, title: string): Promise<void> {
    const deps = this._deps;
    if (deps.isDisposed()) {
      debugPrint(`⏭️ [TranslationService] 服务已销毁，忽略自动停止: ${title}`);
      return;
    }
    if (!deps.isActive()) {
      debugPrint('   ⚠️ 翻译已停止，忽略超时事件');
      return;
    }
    debugPrint(`🛑 [TranslationService] 自动停止翻译: ${title}`);
    debugPrint(`   ${message}`);
    try {
      await deps.stop();
      if (!deps.isDisposed()) deps.onAutoStopped(message, title);
    } catch (error) {
      debugPrint(`❌ [TranslationService] 自动停止失败: ${String(error)}`);
    }
  }
}
