// The account feature's face to the other features and the app: services, and its screens
// through loaders only.
export { ThemeModeProvider } from './settings/theme-mode-provider.ts';
export { FeedbackService } from './feedback/feedback-service.ts';
export { pickGalleryImage, type FeedbackImagePicker } from './feedback/feedback-image-picker.ts';
export { SettingsRouteNames } from './settings/settings-route-names.ts';
export { clearTranslationHistory } from './settings/clear-translation-history.ts';

/** The phone login screen (`deviceMac`, optional `deviceName`); pops a `PageNavigationResult` after a login. */
export const loadPhoneLoginPage = () => import('./login/phone-login-page.tsx');
/** The feedback screen; pops without a result. */
export const loadFeedbackPage = () => import('./feedback/feedback-page.tsx');
/** The feedback history of the current device; pops without a result. */
export const loadFeedbackHistoryPage = () => import('./feedback/feedback-history-page.tsx');
/** The settings hub; pops "history_cleared" after the conversation history was cleared. */
export const loadSettingsPage = () => import('./settings/settings-page.tsx');
/** The screen-lock behaviours of a coaching session; pops without a result. */
export const loadScreenLockSettingsPage = () => import('./settings/screen-lock-settings-page.tsx');
/** The runtime permissions the earphone features need; pops without a result. */
export const loadPermissionManagementPage = () => import('./permissions/permission-management-page.tsx');
/** The app's identity, the app update and the firmware update; pops without a result. */
export const loadAboutPage = () => import('./about/about-page.tsx');
