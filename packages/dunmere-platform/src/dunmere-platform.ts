import { DunmerePlatformInterface } from './dunmere-platform-interface.ts';
import { DunmerePlatformMethodChannel } from './dunmere-platform-method-channel.ts';

/** Entry to the platform plug-in: the one client every part of the app uses. */
export class DunmerePlatform {
  /** The current implementation; the first read creates the channel client and registers it. */
  static get instance(): DunmerePlatformInterface {
    if (!DunmerePlatformInterface.isRegistered) {
      DunmerePlatformInterface.instance = new DunmerePlatformMethodChannel();
    }
    return DunmerePlatformInterface.instance;
  }

  /** Tests only: forgets the client, so the next read creates a new one. */
  static resetForTests(): void {
    DunmerePlatformInterface.resetForTests();
  }
}
