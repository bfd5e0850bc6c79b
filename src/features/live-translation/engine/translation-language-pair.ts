/*
 * Holds the source language, target language and automatic-detection flag in memory and mirrors
 * them to the preference store. Loading overwrites the defaults with what was stored; switching
 * validates first, then updates memory, then writes. Storage failures are logged rather than
 * thrown, so the values in memory are what callers read in either case.
 */
import { debugPrint } from '../../../core/log/debug-log.ts';
import { TranslationLanguageHelper } from '../../../core/i18n/translation-language-helper.ts';
import type { PreferenceStore } from '../../../platform/preferences/preferences-cache.ts';
import { ArgumentError } from '../errors/translation-errors.ts';

const KEY_AUTO_DETECT = 'auto_detect_enabled';
const KEY_SOURCE_LANGUAGE = 'source_language';
const KEY_TARGET_LANGUAGE = 'target_language';

/**
 * The engine's language pair and automatic detection: read from the preferences at start, checked
 * and stored when the user picks another pair.
 */
export class TranslationLanguagePair {
  /**
   * These defaults stay in force until a stored fixed pair is loaded or a switch succeeds.
   */
  private _sourceLanguage = 'zh-CN';
  private _targetLanguage = 'en-US';
  private _autoDetectEnabled = true;

  constructor(private readonly _preferences: () => Promise<PreferenceStore>) {}

  get sourceLanguage(): string {
    return this._sourceLanguage;
  }

  get targetLanguage(): string {
    return this._targetLanguage;
  }

  get autoDetectEnabled(): boolean {
    return this._autoDetectEnabled;
  }

  /** Takes the stored choice; false when it could not be read (the pair stays as it was). */
  async load(): Promise<boolean> {
    try {
      const store = await this._preferences();
      // A missing value counts as enabled, so a first run starts with automatic detection.
      this._autoDetectEnabled = store.getBool(KEY_AUTO_DETECT) ?? true;
      debugPrint(`✅ 已加载智能识别状态: ${this._autoDetectEnabled}`);
      // The stored pair matters only for a fixed choice. With detection on, the current pair is
      // left alone.
      if (!this._autoDetectEnabled) {
        const source = store.getString(KEY_SOURCE_LANGUAGE);
        const target = store.getString(KEY_TARGET_LANGUAGE);
        // Both halves must be present; a lone source or target is ignored so that the pair is
        // never mixed with a default.
        if (source !== null && target !== null) {
          this._sourceLanguage = source;
          this._targetLanguage = target;
          debugPrint(`✅ 已恢复语言设置: ${source} → ${target}`);
        }
      }
      return true;
    } catch (error) {
      debugPrint(`❌ 加载智能识别状态失败: ${String(error)}`);
      return false;
    }
  }

  /** Normalises, checks (a fixed pair only) and stores the new choice; a refused pair throws. */
  async switchTo(source: string, target: string, autoDetect: boolean): Promise<void> {
    const normalizedSource = TranslationLanguageHelper.normalizeSourceCode(source);
    const normalizedTarget = TranslationLanguageHelper.normalizeForSelection(target);
    if (!autoDetect) {
      // Checked on the normalised codes and before any field is assigned, so a refused pair leaves
      // both memory and storage untouched.
      const refusal = TranslationLanguageHelper.validatePair(normalizedSource, normalizedTarget);
      if (refusal !== undefined) throw new ArgumentError(refusal);
    }
    this._sourceLanguage = normalizedSource;
    this._targetLanguage = normalizedTarget;
    this._autoDetectEnabled = autoDetect;
    // The getters already return the new choice while this write is pending, and a failed write
    // does not reject the switch.
    await this._saveAutoDetectState();
    // With detection on, the new pair lives in memory only, and an earlier stored fixed pair is
    // not overwritten.
    if (!autoDetect) await this._saveLanguagePair();
  }

  private async _saveAutoDetectState(): Promise<void> {
    try {
      await (await this._preferences()).setBool(KEY_AUTO_DETECT, this._autoDetectEnabled);
      debugPrint(`✅ 已保存智能识别状态: ${this._autoDetectEnabled}`);
    } catch (error) {
      debugPrint(`❌ 保存智能识别状态失败: ${String(error)}`);
    }
  }

  private async _saveLanguagePair(): Promise<void> {
    try {
      const store = await this._preferences();
      await store.setString(KEY_SOURCE_LANGUAGE, this._sourceLanguage);
      await store.setString(KEY_TARGET_LANGUAGE, this._targetLanguage);
      debugPrint(`✅ 已保存语言设置: ${this._sourceLanguage} → ${this._targetLanguage}`);
    } catch (error) {
      debugPrint(`❌ 保存语言设置失败: ${String(error)}`);
    }
  }
}
