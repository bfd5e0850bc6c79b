/*
 * Wraps the account feature's pages so that the code of each is fetched when it is first rendered.
 * One helper turns a loader into a component that shows a spinner until the page is there and then
 * passes its props through.
 */
import { lazy, Suspense, type ComponentType } from 'react';
import {
  loadAboutPage,
  loadFeedbackHistoryPage,
  loadFeedbackPage,
  loadPermissionManagementPage,
  loadPhoneLoginPage,
  loadScreenLockSettingsPage,
  loadSettingsPage,
} from '../../features/account/index.ts';
import { ScreenLoading } from './screen-loading.tsx';

/** A screen fetched when first shown, apart from the app's first frame, with a spinner meanwhile. */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  // React's `lazy` expects a module with a default export, so the component is wrapped in one. It
  // is created once per screen, outside the component: a new one on each render would remount the
  // page and lose its state.
  const Lazy = lazy(() => load().then((component) => ({ default: component })));
  return function AccountScreen(props: P) {
    return (
      <Suspense fallback={<ScreenLoading landmark={false} />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

/**
 * Nothing is loaded at this point; the loader runs at the first render and picks the page out of
 * its module.
 */
export const PhoneLoginPage = lazyScreen(() => loadPhoneLoginPage().then((m) => m.PhoneLoginPage));
export const FeedbackPage = lazyScreen(() => loadFeedbackPage().then((m) => m.FeedbackPage));
export const FeedbackHistoryPage = lazyScreen(() =>
  loadFeedbackHistoryPage().then((m) => m.FeedbackHistoryPage),
);
export const SettingsPage = lazyScreen(() => loadSettingsPage().then((m) => m.SettingsPage));
export const ScreenLockSettingsPage = lazyScreen(() =>
  loadScreenLockSettingsPage().then((m) => m.ScreenLockSettingsPage),
);
export const PermissionManagementPage = lazyScreen(() =>
  loadPermissionManagementPage().then((m) => m.PermissionManagementPage),
);
export const AboutPage = lazyScreen(() => loadAboutPage().then((m) => m.AboutPage));
