import { isStandardMap, MethodChannel, type ChannelTransport } from 'dunmere-platform';
import {
  parsePermissionStatus,
  type AppPermission,
  type PermissionPlatform,
  type PermissionStatus,
} from './permission-platform.ts';

/** The channel on which the simulated native side answers permission questions off the phone. */
export const PERMISSIONS_CHANNEL = 'com.dunmere.halvora/permissions';

/** What the browser offers for the microphone (a subset of `Navigator`). */
export interface BrowserMediaAccess {
  permissions?: { query(descriptor: { name: PermissionName }): Promise<{ state: PermissionState }> };
  mediaDevices?: { getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> };
}

/**
 * Runtime permissions in a browser: the microphone is the browser's own (the Permissions API and
 * getUserMedia); Bluetooth, location and camera have no browser meaning here and are answered by
 * the simulated native side on "com.dunmere.halvora/permissions".
 */
export class BrowserPermissionPlatform implements PermissionPlatform {
  readonly platformName = 'web';
  private readonly _channel: MethodChannel;
  private readonly _media: BrowserMediaAccess | undefined;

  constructor(options: { transport?: ChannelTransport; media?: BrowserMediaAccess } = {}) {
    this._channel = new MethodChannel(PERMISSIONS_CHANNEL, options.transport);
    this._media = options.media ?? (typeof navigator !== 'undefined' ? navigator : undefined);
  }

  async check(permission: AppPermission): Promise<PermissionStatus> {
    if (permission === 'microphone') return this._checkMicrophone();
    return parsePermissionStatus(await this._channel.invokeMethod('permissions.check', { permission }));
  }

  async request(
    permissions: readonly AppPermission[],
  ): Promise<Partial<Record<AppPermission, PermissionStatus>>> {
    const result: Partial<Record<AppPermission, PermissionStatus>> = {};
    const native = permissions.filter((p) => p !== 'microphone');
    if (native.length > 0) {
      const reply = await this._channel.invokeMethod('permissions.request', { permissions: native });
      if (isStandardMap(reply)) {
        for (const p of native) if (p in reply) result[p] = parsePermissionStatus(reply[p]);
      }
    }
    if (permissions.includes('microphone')) result.microphone = await this._requestMicrophone();
    return result;
  }

  async openAppSettings(): Promise<boolean> {
    return (await this._channel.invokeMethod('permissions.openAppSettings')) === true;
  }

  private async _queryMicrophone(): Promise<PermissionState | null> {
    try {
      return (await this._media?.permissions?.query({ name: 'microphone' }))?.state ?? null;
    } catch {
      return null; // a browser that does not know the name
    }
  }

  private async _checkMicrophone(): Promise<PermissionStatus> {
    if (!this._media?.mediaDevices) return 'restricted';
    const state = await this._queryMicrophone();
    if (state === 'granted') return 'granted';
    // A blocked site can no longer prompt: only the browser's site settings can change it.
    if (state === 'denied') return 'permanentlyDenied';
    return 'denied';
  }

  private async _requestMicrophone(): Promise<PermissionStatus> {
    const devices = this._media?.mediaDevices;
    if (!devices) return 'restricted';
    try {
      const stream = await devices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      const name = error instanceof Error ? error.name : '';
      if (name === 'NotFoundError' || name === 'NotReadableError') return 'restricted';
      return (await this._queryMicrophone()) === 'denied' ? 'permanentlyDenied' : 'denied';
    }
  }
}
