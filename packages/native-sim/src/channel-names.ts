import { KEEP_ALIVE_CHANNEL } from 'dunmere-platform';

/** The channels the simulated native side answers. */
export const SimChannels = {
  platform: 'dunmere_platform',
  platformEvents: 'dunmere_platform/events',
  audio: 'audio_channel',
  audioEvents: 'audio_events',
  keepAlive: KEEP_ALIVE_CHANNEL,
  touchGuard: 'com.dunmere.halvora/touch_guard',
  /** Runtime permissions off the phone (a phone asks its own permission plug-in). */
  permissions: 'com.dunmere.halvora/permissions',
  /** The phone's own state off the phone (a phone reads it through its device plug-in). */
  phone: 'com.dunmere.halvora/phone',
} as const;
