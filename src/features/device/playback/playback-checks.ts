export { PlaybackGuardService } from './playback-guard-service.ts';
export { PlaybackDeviceSelectionService } from './playback-device-selection-service.ts';
