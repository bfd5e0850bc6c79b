/*
 * Renders a full-page error with the given message and a retry button. Pressing the button calls
 * the caller's `onRetry`, and one local flag ties the button to that promise: while it is pending
 * the button is disabled and shows a spinner. The component itself opens no store and decides
 * nothing about success.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { BilingualText } from '../../core/i18n/bilingual-text.ts';
import { BrowserLocaleSource } from '../../core/i18n/platform-locale-source.ts';

/**
 * Shown instead of a blank page when the preference store or the database cannot be opened at
 * start-up: what failed, and a retry. It stands before the root view, so it picks its language
 * from the phone's locale.
 */
export function StartupFailureView({ error, onRetry }: { error: string; onRetry: () => Promise<void> }) {
  // Read anew on each render, so no locale scope or provider has to exist above this view.
  const locale = new BrowserLocaleSource().currentLocale();
  const t = (zh: string, en: string) => BilingualText.pick(locale, zh, en);
  // True from the press until the promise of `onRetry` settles.
  const [retrying, setRetrying] = useState(false);
  return (
    <Box
      component="main"
      data-testid="startup-failure"
      sx={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 4,
        textAlign: 'center',
      }}
    >
      <CssBaseline />
      <ErrorOutlineIcon color="error" sx={{ fontSize: 56 }} />
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600 }}>
        {t('应用无法启动', 'The app could not start')}
      </Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
        {t(
          '无法打开本机存储的数据，请重试。',
          'The data stored on this phone could not be opened. Please try again.',
        )}
      </Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary', wordBreak: 'break-word' }}>{error}</Typography>
      <Button
        variant="contained"
        disabled={retrying}
        onClick={() => {
          // Set before the call, so the disabled button keeps a second press from starting another
          // retry alongside the first.
          setRetrying(true);
          // `finally` runs on success and on failure alike, so a failed retry leaves the button
          // ready to press again.
          void onRetry().finally(() => setRetrying(false));
        }}
      >
        {retrying ? <CircularProgress size={20} sx={{ color: 'inherit' }} /> : t('重试', 'Retry')}
      </Button>
    </Box>
  );
}
