import { lazy, Suspense, type ComponentProps } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

// The account screens are fetched when first shown, apart from the app's first frame.
const LazyPhoneLoginPage = lazy(() =>
  import('./login/phone-login-page.tsx').then((m) => ({ default: m.PhoneLoginPage })),
);
const LazyFeedbackPage = lazy(() =>
  import('./feedback/feedback-page.tsx').then((m) => ({ default: m.FeedbackPage })),
);
const LazyFeedbackHistoryPage = lazy(() =>
  import('./feedback/feedback-history-page.tsx').then((m) => ({ default: m.FeedbackHistoryPage })),
);
const LazySettingsPage = lazy(() =>
  import('./settings/settings-page.tsx').then((m) => ({ default: m.SettingsPage })),
);
const LazyScreenLockSettingsPage = lazy(() =>
  import('./settings/screen-lock-settings-page.tsx').then((m) => ({ default: m.ScreenLockSettingsPage })),
);
const LazyPermissionManagementPage = lazy(() =>
  import('./permissions/permission-management-page.tsx').then((m) => ({
    default: m.PermissionManagementPage,
  })),
);
const LazyAboutPage = lazy(() => import('./about/about-page.tsx').then((m) => ({ default: m.AboutPage })));

function ScreenLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 12 }}>
      <CircularProgress />
    </Box>
  );
}

export type PhoneLoginPageProps = ComponentProps<typeof LazyPhoneLoginPage>;
export type FeedbackPageProps = ComponentProps<typeof LazyFeedbackPage>;
export type FeedbackHistoryPageProps = ComponentProps<typeof LazyFeedbackHistoryPage>;
export type SettingsPageProps = ComponentProps<typeof LazySettingsPage>;
export type ScreenLockSettingsPageProps = ComponentProps<typeof LazyScreenLockSettingsPage>;
export type PermissionManagementPageProps = ComponentProps<typeof LazyPermissionManagementPage>;
export type AboutPageProps = ComponentProps<typeof LazyAboutPage>;

/** The phone login screen (`deviceMac`, optional `deviceName`); pops a `PageNavigationResult` after a login. */
export function PhoneLoginPage(props: PhoneLoginPageProps) {
  return (
    <Suspense fallback={<ScreenLoading />}>
      <LazyPhoneLoginPage {...props} />
    </Suspense>
  );
}

/** The feedback screen; pops without a result. */
export function FeedbackPage(props: FeedbackPageProps) {
  return (
    <Suspense fallback={<ScreenLoading />}>
      <LazyFeedbackPage {...props} />
    </Suspense>
  );
}

/** The feedback history of the current device; pops without a result. */
export function FeedbackHistoryPage(props: FeedbackHistoryPageProps) {
  return (
    <Suspense fallback={<ScreenLoading />}>
      <LazyFeedbackHistoryPage {...props} />
    </Suspense>
  );
}

/** The settings hub; pops "history_cleared" after the conversation history was cleared. */
export function SettingsPage(props: SettingsPageProps) {
  return (
    <Suspense fallback={<ScreenLoading />}>
      <LazySettingsPage {...props} />
    </Suspense>
  );
}

/** The screen-lock behaviours of a coaching session; pops without a result. */
export function ScreenLockSettingsPage(props: ScreenLockSettingsPageProps) {
  return (
    <Suspense fallback={<ScreenLoading />}>
      <LazyScreenLockSettingsPage {...props} />
    </Suspense>
  );
}

/** The runtime permissions the earphone features need; pops without a result. */
export function PermissionManagementPage(props: PermissionManagementPageProps) {
  return (
    <Suspense fallback={<ScreenLoading />}>
      <LazyPermissionManagementPage {...props} />
    </Suspense>
  );
}

/** The app's identity, the app update and the firmware update; pops without a result. */
export function AboutPage(props: AboutPageProps) {
  return (
    <Suspense fallback={<ScreenLoading />}>
      <LazyAboutPage {...props} />
    </Suspense>
  );
}
