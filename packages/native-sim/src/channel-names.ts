/** The channels the simulated native side answers. */
export const SimChannels = {
  platform: 'dunmere_platform',
  platformEvents: 'dunmere_platform/events',
  audio: 'audio_channel',
  audioEvents: 'audio_events',
  keepAlive: 'com.dunmere.halvora/keep_alive',
  touchGuard: 'com.dunmere.halvora/touch_guard',
} as const;
