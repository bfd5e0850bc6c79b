export * from './diagnosis/device-diagnosis-context.ts';
export * from './keys/hardware-key-action-service.ts';
export * from './keys/hardware-key-config-page.tsx';
/** The key-map screen, fetched when first shown. */
export const loadHardwareKeyConfigPage = () => import('./keys/hardware-key-config-page.tsx');
export * from './keys/hardware-key-config-service.ts';
export * from './playback/playback-caller-context.ts';
export * from './playback/playback-device-selection-service.ts';
export * from './playback/playback-guard-service.ts';
export * from './playback/playback-refusal-guide.ts';
/** The checks before a playback (the route guard and the device selection), loaded at their first use. */
export const loadPlaybackChecks = () => import('./playback/playback-checks.ts');
export * from './state/device-address-service.ts';
export * from './state/device-matcher.ts';
export * from './state/device-state-provider.ts';
export * from './state/translation-recovery-phase.ts';
export * from './ui/connect-device-prompt.tsx';
export type { DeviceConnectionGuideOptions } from './ui/device-connection-guide-dialog.tsx';
/** The connection guide, loaded when first shown. */
export const loadDeviceConnectionGuideDialog = () => import('./ui/device-connection-guide-dialog.tsx');
export * from './ui/device-mismatch-dialog.tsx';
/** The mismatch dialog, loaded when first shown. */
export const loadDeviceMismatchDialog = () => import('./ui/device-mismatch-dialog.tsx');
export * from './ui/mic-status-badge.tsx';
export * from './ui/speaker-status-badge.tsx';
export * from './status/battery-buttons.tsx';
export * from './status/device-management-display.ts';
export * from './status/device-management-page-read-model.ts';
export * from './status/device-page-facades.ts';
export * from './status/device-page-routines.ts';
export * from './status/device-page-runtime-facade-core.ts';
export * from './picker/manual-ble-picker.tsx';

/** The status screen, fetched when first shown. */
export const loadDeviceManagementPage = () => import('./status/device-management-page.tsx');
export * from './ota/ota-update-info.ts';
export * from './ota/firmware-update-activity.ts';
export * from './ota/ota-result.ts';
/** The firmware update service, loaded at its first use (the about screen's check, the status screen). */
export const loadOtaService = () => import('./ota/ota-service.ts');
export type { DeviceOtaPageProps } from './ota/device-ota-page.tsx';
/** The firmware update screen's code, loaded when the screen is first shown. */
export const loadDeviceOtaPage = () => import('./ota/device-ota-page.tsx');
export * from './diagnosis/device-diagnosis-models.ts';
export type { DeviceDiagnosisPageProps } from './diagnosis/device-diagnosis-page.tsx';
/** The diagnosis screen's code, loaded when the screen is first shown. */
export const loadDeviceDiagnosisPage = () => import('./diagnosis/device-diagnosis-page.tsx');
