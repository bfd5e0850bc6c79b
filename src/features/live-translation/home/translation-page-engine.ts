import type { TranslationErrorInfo } from '../errors/translation-error-info.ts';
import type { Listenable } from '../../../core/state/change-notifier.ts';
import type { TranslationRecord } from '../../../shared/data/translation-record.ts';

/** What the home screen uses of its session engine. */
export interface TranslationPageEngine extends Listenable {
  readonly isActive: boolean;
  readonly isStopping: boolean;
  /** Oldest first. */
  readonly records: readonly TranslationRecord[];
  readonly playingRecordId: string | null | undefined;
  readonly stoppingRecordId: string | null | undefined;
  readonly lastError: TranslationErrorInfo | null | undefined;
  start(): Promise<void>;
  stop(): Promise<void>;
  stopAudio(): Promise<void>;
  getRecord(recordId: string): TranslationRecord | null | undefined;
  playRecordAudio(record: TranslationRecord): Promise<void>;
  /** The record's new favourite flag. */
  toggleFavorite(recordId: string): Promise<boolean>;
  deleteRecord(recordId: string): Promise<void>;
  clearError(): void;
}

/** What the home screen uses of its hardware-key action service. */
export interface TranslationPageKeyActions {
  updateLastEnglishRecord(record: TranslationRecord | undefined): void;
  onRecordDeleted(recordId: string, lastEnglishRecord: TranslationRecord | undefined): void;
}
