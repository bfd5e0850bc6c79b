import { debugPrint } from '../../core/log/debug-log.ts';
import { platformLifecycleSource } from './platform-lifecycle-source.ts';

/** The app's lifecycle states, from in front of the user to gone. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Something told about lifecycle changes. */
export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

/**
 * Where the platform's raw foreground and background signals come from. `listen` starts
 * reporting and returns the function that stops it.
 */
export interface AppLifecycleSource {
  listen(handlers: { onForeground(): void; onBackground(): void; onDetached(): void }): () => void;
}

// Going to the background passes through inactive and hidden; coming back, the same in reverse.
const TO_BACKGROUND: readonly AppLifecycleState[] = ['inactive', 'hidden', 'paused'];
const TO_FOREGROUND: readonly AppLifecycleState[] = ['hidden', 'inactive', 'resumed'];

/**
 * The process-wide lifecycle dispatcher: turns the source's signals into the state sequence and
 * tells every registered observer, in registration order. Starts in "resumed".
 */
export class AppLifecycleBinding {
  private static _instance: AppLifecycleBinding | undefined;
  private static _sourceFactory: () => AppLifecycleSource | undefined = platformLifecycleSource;

  /** The binding over the platform's lifecycle signals, created at first use. */
  static get instance(): AppLifecycleBinding {
    return (AppLifecycleBinding._instance ??= new AppLifecycleBinding(AppLifecycleBinding._sourceFactory()));
  }

  /** Tests only: the next `instance` listens to `source` (or to nothing). */
  static resetForTests(source?: AppLifecycleSource): void {
    AppLifecycleBinding._instance?.dispose();
    AppLifecycleBinding._instance = undefined;
    AppLifecycleBinding._sourceFactory = () => source;
  }

  private readonly _observers: AppLifecycleObserver[] = [];
  private _state: AppLifecycleState = 'resumed';
  private _stop: (() => void) | undefined;

  constructor(source?: AppLifecycleSource) {
    this._stop = source?.listen({
      onForeground: () => this._walk(TO_FOREGROUND),
      onBackground: () => this._walk(TO_BACKGROUND),
      onDetached: () => this.handleState('detached'),
    });
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  addObserver(observer: AppLifecycleObserver): void {
    if (!this._observers.includes(observer)) this._observers.push(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    const i = this._observers.indexOf(observer);
    if (i >= 0) this._observers.splice(i, 1);
  }

  get observerCount(): number {
    return this._observers.length;
  }

  /** Moves to `state` and tells the observers; a state equal to the current one is dropped. */
  handleState(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const observer of [...this._observers]) {
      try {
        observer.didChangeAppLifecycleState(state);
      } catch (error) {
        debugPrint(`❌ AppLifecycleBinding: 生命周期回调异常: ${String(error)}`);
      }
    }
  }

  dispose(): void {
    this._stop?.();
    this._stop = undefined;
    this._observers.length = 0;
  }

  private _walk(steps: readonly AppLifecycleState[]): void {
    if (this._state === 'detached') return;
    const target = steps[steps.length - 1];
    if (this._state === target) return;
    for (const step of steps) this.handleState(step);
  }
}
