import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';

/** A 40 px circle in the primary colour's tint holding an icon, in front of a row's texts. */
export function RoundIconBadge({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={(theme) => ({
        width: 40,
        height: 40,
        flexShrink: 0,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: theme.palette.primary.main,
        bgcolor: alpha(theme.palette.primary.main, 0.12),
      })}
    >
      {children}
    </Box>
  );
}
