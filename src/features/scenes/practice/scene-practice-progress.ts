import { errorText } from '../../../core/log/error-text.ts';
import type { SceneSentence } from '../catalogue/scene-sentence.ts';
import type { ScenePracticeDeps } from './scene-practice-ports.ts';

/**
 * The learned sentences of a scene, this visit's and earlier ones', and their stored share. Writes
 * run one after another, so a later share is never overwritten by an earlier.
 */
export class ScenePracticeProgress {
  private readonly _learnedSentenceIds = new Set<number>();
  /** The percent of a record stored before learned ids were kept; the share written never falls below it. */
  private _legacyPercent = 0;
  private _writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly _deps: Pick<ScenePracticeDeps, 'progress' | 'scenes'>,
    private readonly _log: (message: string) => void,
  ) {}

  get learnedCount(): number {
    return this._learnedSentenceIds.size;
  }

  isLearned(sentenceId: number): boolean {
    return this._learnedSentenceIds.has(sentenceId);
  }

  /** Waits for the writes started so far. */
  get writes(): Promise<void> {
    return this._writes;
  }

  /** What earlier visits learned of these sentences counts again. */
  async restore(sceneId: number, list: readonly SceneSentence[]): Promise<void> {
    try {
      const stored = await this._deps.progress.getProgress(sceneId);
      const ids = new Set(list.map((s) => s.id));
      for (const id of stored?.learnedSentenceIds ?? []) if (ids.has(id)) this._learnedSentenceIds.add(id);
      this._legacyPercent = stored && stored.learnedSentenceIds === null ? stored.progressPercent : 0;
    } catch (error) {
      this._log(`读取进度失败: ${errorText(error)}`);
    }
  }

  /** Marks a sentence learned; true when it was not before. */
  markLearned(sentenceId: number): boolean {
    if (this._learnedSentenceIds.has(sentenceId)) return false;
    this._learnedSentenceIds.add(sentenceId);
    return true;
  }

  /** Stores the learned sentences of the list with their share in whole percent, and shows it on the scene list. */
  update(sceneId: number, list: readonly SceneSentence[]): Promise<void> {
    const total = list.length;
    if (total === 0) return Promise.resolve();
    const inList = new Set(list.map((s) => s.id));
    const learned = [...this._learnedSentenceIds].filter((id) => inList.has(id));
    const percent = Math.max(this._legacyPercent, Math.floor((learned.length * 100) / total));
    const write = this._writes.then(async () => {
      try {
        const record = await this._deps.progress.updateProgress(sceneId, percent, learned);
        this._deps.scenes.noteProgress(record);
      } catch (error) {
        this._log(`保存进度失败: ${errorText(error)}`);
      }
    });
    this._writes = write;
    return write;
  }
}
