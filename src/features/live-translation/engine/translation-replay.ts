import type { GlobalPlaybackState } from '../../../runtime/global-state/runtime-global-state-snapshot.ts';
import type { TranslationRecord } from '../../../shared/data/translation-record.ts';
import type { NimbrelPlatformService } from '../../../platform/sdk/nimbrel-platform-service.ts';
import type { TranslationPlatformService } from '../../../platform/translation/translation-platform-service.ts';
import {
  TranslationManualPlaybackCommandHelper as Commands,
  type TranslationPlaybackStopContext,
} from '../playback/translation-manual-playback-command-helper.ts';
import {
  TranslationPlaybackExecutionHelper,
  type PlaybackAudioPlatform,
} from '../playback/translation-playback-execution-helper.ts';
import type { TranslationPlaybackSessionState } from '../playback/translation-playback-session-state.ts';
import type { TtsAudioCacheService } from '../records/tts-audio-cache-service.ts';

/** What the replay reads and calls of the engine and the platform. */
export interface TranslationReplayDeps {
  readonly speechSdk: NimbrelPlatformService;
  readonly translationPlatform: TranslationPlatformService;
  readonly audioPlatform: PlaybackAudioPlatform;
  readonly audioCache: Pick<TtsAudioCacheService, 'audioExists' | 'readAudio'>;
  readonly state: TranslationPlaybackSessionState;
  readonly notify: () => void;
  readonly updatePlaybackState: (state: GlobalPlaybackState) => void;
  readonly speechSpeed: () => number;
  /** The selected voice's id ("" for none). */
  readonly voiceId: () => string;
  /** The newest copy of a record in the live list, else the record itself. */
  readonly latestRecord: (record: TranslationRecord) => TranslationRecord;
}

/** Replay of the engine's records: one record at a time, a second tap on the playing one stops it. */
export class TranslationReplay {
  private _execution: TranslationPlaybackExecutionHelper | null = null;

  constructor(private readonly _deps: TranslationReplayDeps) {}

  /** Made on the first replay: the player is not needed before. */
  private get _executionHelper(): TranslationPlaybackExecutionHelper {
    const deps = this._deps;
    return (this._execution ??= TranslationPlaybackExecutionHelper.create(
      deps.speechSdk,
      deps.translationPlatform,
      deps.audioPlatform,
    ));
  }

  play(record: TranslationRecord, isSessionActive: boolean): Promise<void> {
    const deps = this._deps;
    const id = deps.voiceId();
    return Commands.playRecordAudio({
      ...this._stopContext(),
      record,
      isSessionActive,
      speechSpeed: deps.speechSpeed(),
      speakerId: id === '' ? null : id,
      stopAudio: () => this.stop(),
      latestRecord: deps.latestRecord,
      audioExists: (path) => deps.audioCache.audioExists(path),
      readAudio: (path) => deps.audioCache.readAudio(path),
    });
  }

  stop(): Promise<void> {
    return Commands.stopAudio(this._stopContext());
  }

  /** Stops a replay that is playing as the engine goes. */
  stopForDispose(): void {
    if (this._deps.state.playingRecordId === null) return;
    Commands.stopForDispose(this._deps.state, this._executionHelper);
  }

  private _stopContext(): TranslationPlaybackStopContext {
    const deps = this._deps;
    return {
      execution: this._executionHelper,
      notify: deps.notify,
      state: deps.state,
      updatePlaybackState: deps.updatePlaybackState,
    };
  }
}
