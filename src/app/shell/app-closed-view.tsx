/*
 * Draws a centred, full-height notice that the app has closed, with its texts in Chinese and
 * English.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import { useBilingual } from '../../core/i18n/use-app-localizations.ts';

/** What a browser shows once the app has closed itself (a page cannot close its own window). */
export function AppClosedView() {
  // Each text is given as a Chinese and English pair, so a new line here needs both. The view has
  // no button and takes no props: its only advice for getting back is to reload the page.
  const t = useBilingual();
  return (
    <Box
      component="main"
      data-testid="app-closed"
      sx={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 4,
        textAlign: 'center',
        bgcolor: 'background.default',
      }}
    >
      <PowerSettingsNewIcon sx={{ fontSize: 56, color: 'text.secondary' }} />
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600 }}>
        {t('应用已退出', 'The app has closed')}
      </Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
        {t('重新打开页面即可再次使用', 'Reload the page to open it again')}
      </Typography>
    </Box>
  );
}
