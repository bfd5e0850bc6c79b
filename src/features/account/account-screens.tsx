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
