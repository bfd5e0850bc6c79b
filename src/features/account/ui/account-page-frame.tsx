import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import { alpha, useTheme } from '@mui/material/styles';
import { AppBarCircleButton } from '../../../shared/ui/app-bar-circle-button.tsx';

export interface AccountPageFrameProps {
  title: string;
  backLabel: string;
  onBack: () => void;
  /** Shown at the right end of the app bar. */
  actions?: ReactNode;
  children: ReactNode;
  /** Stays below the scrolling content (a submit bar). */
  bottomBar?: ReactNode;
  testId?: string;
}

/** The screens' frame: an app bar with a round back button and a centred title, then the content. */
export function AccountPageFrame({
  title,
  backLabel,
  onBack,
  actions,
  children,
  bottomBar,
  testId,
}: AccountPageFrameProps) {
  const scheme = useTheme().colorScheme;
  return (
    <Box
      data-testid={testId}
      sx={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: scheme.screenBackground,
        color: scheme.onSurface,
      }}
    >
      <Box
        component="header"
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          gap: '12px',
          padding: '12px 16px',
          paddingTop: 'calc(12px + env(safe-area-inset-top))',
        }}
      >
        <AppBarCircleButton
          size={36}
          backgroundColor={scheme.surface}
          borderColor={alpha(scheme.divider, 0.3)}
          splashColor={alpha(scheme.primary, 0.2)}
          tooltip={backLabel}
          onTap={onBack}
        >
          <ArrowBackIosNewIcon sx={{ fontSize: '18px' }} />
        </AppBarCircleButton>
        <Typography variant="appBarTitle" component="h1" sx={{ flex: '1 1 auto', minWidth: 0 }}>
          {title}
        </Typography>
        {/* With large text the actions take the next row, at its end. */}
        <Box sx={{ minWidth: 36, ml: 'auto', display: 'flex', justifyContent: 'flex-end', flexShrink: 0 }}>
          {actions}
        </Box>
      </Box>
      <Box component="main" sx={{ flex: 1, padding: '0 16px 24px' }}>
        {children}
      </Box>
      {bottomBar}
    </Box>
  );
}

/** Snack-bar fills with white text readable on them (WCAG AA). */
export const NOTICE_SUCCESS = '#2E7D32';
export const NOTICE_ERROR = '#C62828';
