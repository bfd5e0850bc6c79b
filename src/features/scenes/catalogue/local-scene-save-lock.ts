import { Mutex } from 'async-mutex';
import type { SqlStatement } from '../../../platform/database/sqlite-port.ts';
import type { SceneSentence } from './scene-sentence.ts';
import type { SceneSummary } from './scene-summary.ts';
import { SceneServiceSQLiteExt } from './scene-service-sqlite-ext.ts';

/** A phone-made scene built for the id it will be stored under. */
export interface NewLocalScene {
  scene: SceneSummary;
  sentences: readonly SceneSentence[];
}

export interface LocalSceneStore {
  getNextLocalSceneId(): Promise<number>;
  saveLocalScene(
    scene: SceneSummary,
    sentences: readonly SceneSentence[],
    alongWith?: readonly SqlStatement[],
  ): Promise<void>;
}

const mutex = new Mutex();

/**
 * Serialises every write of phone-made scenes in this process: taking the next scene id and
 * storing the scene under it happen without another writer in between.
 */
export const LocalSceneSaveLock = {
  runExclusive<T>(task: () => Promise<T>): Promise<T> {
    return mutex.runExclusive(task);
  },

  /**
   * Takes the next phone-made scene id, builds the scene for it and stores it with `alongWith`
   * in one transaction, all under the lock; gives the stored scene. `build` may throw to refuse.
   */
  saveNewLocalScene(
    build: (id: number) => NewLocalScene,
    alongWith: readonly SqlStatement[] = [],
    store: LocalSceneStore = SceneServiceSQLiteExt,
  ): Promise<SceneSummary> {
    return mutex.runExclusive(async () => {
      const id = await store.getNextLocalSceneId();
      const { scene, sentences } = build(id);
      await store.saveLocalScene(scene, sentences, alongWith);
      return scene;
    });
  },
};
