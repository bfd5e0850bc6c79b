// The device feature's face to the other features and the app: what they use, no component.
export { DeviceDiagnosisContext } from './diagnosis/device-diagnosis-context.ts';
export { HardwareKeyActionService } from './keys/hardware-key-action-service.ts';
export { HardwareKeyConfigService } from './keys/hardware-key-config-service.ts';
export { PlaybackCallerContext } from './playback/playback-caller-context.ts';
export { PlaybackDeviceSelectionService } from './playback/playback-device-selection-service.ts';
export { PlaybackGuardService } from './playback/playback-guard-service.ts';
export { choosePlaybackRefusalGuide, type PlaybackRefusalGuide } from './playback/playback-refusal-guide.ts';
export { DeviceAddressService } from './state/device-address-service.ts';
export { DeviceMatchResult } from './state/device-matcher.ts';
export { DeviceStateProvider } from './state/device-state-provider.ts';
export { TranslationRecoveryPhase } from './state/translation-recovery-phase.ts';
export { ConnectDevicePrompt, type ConnectPromptEnvironment } from './ui/connect-device-prompt.tsx';
export { OtaUpdateInfo } from './ota/ota-update-info.ts';
export { FirmwareUpdateActivity } from './ota/firmware-update-activity.ts';
export { OtaResult } from './ota/ota-result.ts';
export type { DeviceConnectionGuideOptions } from './ui/device-connection-guide-dialog.tsx';
export type { DeviceOtaPageProps } from './ota/device-ota-page.tsx';
export type { DeviceDiagnosisPageProps } from './diagnosis/device-diagnosis-page.tsx';

/** The checks before a playback (the route guard and the device selection), loaded at their first use. */
export const loadPlaybackChecks = () => import('./playback/playback-checks.ts');
/** The firmware update service, loaded at its first use (the about screen's check, the status screen). */
export const loadOtaService = () => import('./ota/ota-service.ts');
/** The connection guide, loaded when first shown. */
export const loadDeviceConnectionGuideDialog = () => import('./ui/device-connection-guide-dialog.tsx');
/** The mismatch dialog, loaded when first shown. */
export const loadDeviceMismatchDialog = () => import('./ui/device-mismatch-dialog.tsx');
/** The key-map screen, fetched when first shown. */
export const loadHardwareKeyConfigPage = () => import('./keys/hardware-key-config-page.tsx');
/** The status screen, fetched when first shown. */
export const loadDeviceManagementPage = () => import('./status/device-management-page.tsx');
/** The firmware update screen's code, loaded when the screen is first shown. */
export const loadDeviceOtaPage = () => import('./ota/device-ota-page.tsx');
/** The diagnosis screen's code, loaded when the screen is first shown. */
export const loadDeviceDiagnosisPage = () => import('./diagnosis/device-diagnosis-page.tsx');
