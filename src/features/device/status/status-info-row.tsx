/*
 * Provides the two building blocks of a status card: a title line and a labelled value row. Both
 * take their colours from the theme's `colorScheme` and keep no state, so what they draw follows
 * from their props and the theme. The row builds its content first and only then decides whether
 * to wrap it in a button.
 */
import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { rem } from '../../../core/theme/app-theme.ts';

/** A card's title line: its icon (or the red ring mark) and a level-2 heading. */
export function CardHeader({
  icon: Icon,
  title,
  mark,
}: {
  /**
   * Ignored when `mark` is set. With neither of the two, the title stands alone.
   */
  icon?: ComponentType<SvgIconProps>;
  title: string;
  mark?: boolean;
}) {
  const scheme = useTheme().colorScheme;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {mark ? (
        <Box
          aria-hidden
          sx={{
            width: 14,
            height: 14,
            borderRadius: '50%',
            border: '2px solid #FF6061',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Box sx={{ width: 4, height: 4, borderRadius: '50%', backgroundColor: '#FF6061' }} />
        </Box>
      ) : (
        Icon && <Icon sx={{ fontSize: 20, color: scheme.primary }} />
      )}
      <Typography component="h2" variant="titleMedium" sx={{ fontWeight: 700, flex: 1 }}>
        {title}
      </Typography>
    </Box>
  );
}

export interface InfoRowProps {
  icon: ComponentType<SvgIconProps>;
  label: string;
  value: string;
  /**
   * Colours the trailing icon as well as the value. Left out, the icon takes the muted colour and
   * the value the normal text colour.
   */
  valueColor?: string;
  monospace?: boolean;
  trailing?: ComponentType<SvgIconProps>;
  /**
   * Applies only without `wrap`, and only when there is a trailing icon or the width differs from
   * 120. So 120 without an icon gives the full width, 120 with an icon gives `rem(120)`, and 200
   * gives `rem(200)` either way. Passing 120 explicitly is the same as leaving it out.
   */
  maxValueWidth?: number;
  /** The value wraps onto more lines instead of being cut. */
  wrap?: boolean;
  onTap?: () => void;
  /**
   * Lands on the value text, not on the row, so a test reads the value without the label.
   */
  testId?: string;
}

/** One labelled value of a card; with `onTap` the whole row is a button. */
export function InfoRow({
  icon: Icon,
  label,
  value,
  valueColor,
  monospace,
  trailing: Trailing,
  maxValueWidth = 120,
  wrap = false,
  onTap,
  testId,
}: InfoRowProps) {
  const scheme = useTheme().colorScheme;
  // Falls back to the surface text colour at 70% opacity when the scheme has no
  // `onSurfaceVariant`.
  const muted = scheme.onSurfaceVariant ?? alpha(scheme.onSurface, 0.7);
  const content = (
    <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', minHeight: 36, gap: 1 }}>
      <Icon sx={{ fontSize: 18, color: muted }} />
      <Typography
        component="span"
        variant="bodyMedium"
        sx={{
          minWidth: 96,
          maxWidth: '45%',
          flexShrink: 0,
          color: muted,
          textAlign: 'left',
          overflowWrap: 'anywhere',
        }}
      >
        {label}
      </Typography>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          gap: 0.5,
          minWidth: 0,
        }}
      >
        {Trailing && <Trailing sx={{ fontSize: 16, color: valueColor ?? muted }} />}
        <Typography
          component="span"
          variant="bodyMedium"
          data-testid={testId}
          sx={{
            color: valueColor ?? scheme.onSurface,
            fontFamily: monospace ? 'monospace' : undefined,
            // The limit grows with the text size; a long value wraps, whole, rather than being cut.
            maxWidth: wrap || (!Trailing && maxValueWidth === 120) ? '100%' : rem(maxValueWidth),
            minWidth: 0,
            overflowWrap: 'anywhere',
            textAlign: 'right',
          }}
        >
          {value}
        </Typography>
      </Box>
    </Box>
  );
  // Without `onTap` the bare content is returned, so a plain row takes no keyboard focus and is
  // not announced as a button.
  return onTap ? (
    <ButtonBase onClick={onTap} sx={{ width: '100%', borderRadius: 1, display: 'block' }}>
      {content}
    </ButtonBase>
  ) : (
    content
  );
}
