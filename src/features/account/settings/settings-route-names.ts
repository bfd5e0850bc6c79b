import { SharedRouteNames } from '../../../shared/navigation/shared-route-names.ts';

/** The routes the settings screens push, and their own. */
export const SettingsRouteNames = {
  settings: SharedRouteNames.settings,
  about: '/about',
  screenLockSettings: '/screen-lock-settings',
  permissionManagement: '/permission-management',
  deviceManagement: '/device-management',
  hardwareKeyConfig: '/hardware-key-config',
  feedback: '/feedback',
  /** The firmware update screen: takes { updateInfo, currentVersion }, pops an `OtaResult`. */
  deviceOta: '/device-ota',
} as const;

/** What the settings screen closes with after the conversation history was cleared. */
export const HISTORY_CLEARED_RESULT = 'history_cleared';
