/*
 * Renders a bilingual notice under a top bar with a back button, keeping no state of its own. The
 * button removes this page's own route entry by id, so it does not depend on the page being the
 * topmost one.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useBilingual } from '../../core/i18n/use-app-localizations.ts';
import { useNavigator, useRouteEntry } from '../../core/navigation/navigator-view.tsx';

/** Stands where phone login goes until that screen is part of the app; closes without a result. */
export function LoginUnavailablePage() {
  // Takes the Chinese text first and the English second.
  const t = useBilingual();
  const navigator = useNavigator();
  // Checked in the click handler before its id is read; without an entry the back button does
  // nothing.
  const entry = useRouteEntry();
  return (
    <Box
      data-testid="login-unavailable-page"
      sx={{ minHeight: '100vh', backgroundColor: 'background.default' }}
    >
      <AppBar position="static" elevation={0} color="transparent">
        <Toolbar>
          <IconButton
            edge="start"
            aria-label={t('返回', 'Back')}
            onClick={() => entry && navigator.remove(entry.id)}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 700 }}>
            {t('手机号登录', 'Phone Login')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: 3 }}>
        <Typography>{t('登录功能暂未开放', 'Login is not available yet')}</Typography>
      </Box>
    </Box>
  );
}
