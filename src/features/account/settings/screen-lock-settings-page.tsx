/*
 * Renders the settings page with two screen-lock switches and a text explaining them. The values
 * live in `ScreenLockService`: the page reads them through `useListenable`, and the switches write
 * back through the service's setters, so no copy is kept in component state. The two settings
 * aren't independent on screen, because keeping the display awake overrides continuing in the
 * background and locks the second switch. `SwitchRow` and `ExplanationItem` only lay out what the
 * page passes to them.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import CheckCircleOutlinedIcon from '@mui/icons-material/CheckCircleOutlined';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LockClockIcon from '@mui/icons-material/LockClock';
import ScreenLockPortraitIcon from '@mui/icons-material/ScreenLockPortrait';
import ScreenLockRotationIcon from '@mui/icons-material/ScreenLockRotation';
import { alpha, useTheme } from '@mui/material/styles';
import { useBilingual } from '../../../core/i18n/use-app-localizations.ts';
import { useNavigator } from '../../../core/navigation/navigator-view.tsx';
import { useListenable } from '../../../core/state/use-listenable.ts';
import type { ScreenLockService } from '../../../runtime/screen-lock/screen-lock-service.ts';
import { AppCard } from '../../../shared/ui/app-card.tsx';
import { AccountPageFrame } from '../ui/account-page-frame.tsx';
import { useFocusScreenHeading } from './focus-screen-heading.ts';
import { SettingsBanner } from './settings-page.tsx';

/**
 * A controlled row: the switch shows `checked` and reports the wanted value through `onChange`, so
 * it changes once the caller passes a new `checked`. The title labels the input and the line
 * describes it, which lets assistive technology read out why a row is locked.
 */
function SwitchRow({
  id,
  icon,
  title,
  line,
  checked,
  disabled,
  dimmed,
  color,
  onChange,
}: {
  /**
   * Prefix for the ids of the title and the line and for the switch's test id, for example
   * "keep-awake-title" and "keep-awake-switch". It must be unique on the page, or the labels would
   * point to the wrong row.
   */
  id: string;
  icon: ReactNode;
  title: string;
  line: string;
  checked: boolean;
  disabled?: boolean;
  /**
   * Affects only the colours of the icon and the title, and doesn't block input; `disabled` does
   * that. A row that is overridden needs both.
   */
  dimmed: boolean;
  /**
   * Serves two lookups, as the colour name of the MUI switch and as a key of the colour scheme for
   * the icon, so a value must exist in both.
   */
  color: 'primary' | 'secondary';
  onChange: (value: boolean) => void;
}) {
  const scheme = useTheme().colorScheme;
  // The variant colour may be absent from a scheme, in which case the plain surface text colour
  // stands in for it.
  const variant = scheme.onSurfaceVariant ?? scheme.onSurface;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <Box sx={{ display: 'flex', color: dimmed ? alpha(variant, 0.5) : scheme[color] }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          id={`${id}-title`}
          variant="titleMedium"
          component="p"
          sx={{ color: dimmed ? alpha(variant, 0.5) : scheme.onSurface }}
        >
          {title}
        </Typography>
        {/* The override note stays readable: it tells why the switch cannot be changed. */}
        <Typography id={`${id}-line`} variant="bodyMedium" sx={{ color: variant }}>
          {line}
        </Typography>
      </Box>
      <Switch
        checked={checked}
        disabled={disabled}
        color={color}
        onChange={(_event, value) => onChange(value)}
        slotProps={{
          input: {
            'aria-labelledby': `${id}-title`,
            'aria-describedby': `${id}-line`,
            // @ts-expect-error data attributes pass through to the input
            'data-testid': `${id}-switch`,
          },
        }}
      />
    </Box>
  );
}

function ExplanationItem({
  icon,
  color,
  title,
  text,
}: {
  icon: ReactNode;
  /**
   * An actual colour value, such as `scheme.primary`, and not a key like the `color` of
   * `SwitchRow`. `alpha` has to parse it to derive the 12% tint behind the icon, while the icon
   * itself takes it at full strength.
   */
  color: string;
  title: string;
  text: string;
}) {
  const scheme = useTheme().colorScheme;
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <Box
        sx={{
          width: 28,
          height: 28,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: alpha(color, 0.12),
          color,
        }}
      >
        {icon}
      </Box>
      <Box>
        <Typography sx={{ fontWeight: 700, fontSize: 14, color: scheme.onSurface }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: scheme.onSurfaceVariant ?? scheme.onSurface, mt: 0.5 }}>
          {text}
        </Typography>
      </Box>
    </Box>
  );
}

export interface ScreenLockSettingsPageProps {
  /**
   * Owns both settings. The page calls its setters without waiting for them, so what a switch
   * shows follows the service's state and not the click.
   */
  service: ScreenLockService;
}

/** The two screen-lock behaviours of a coaching session: keep the display awake, continue in background. */
export function ScreenLockSettingsPage({ service }: ScreenLockSettingsPageProps) {
  const t = useBilingual();
  const navigator = useNavigator();
  const scheme = useTheme().colorScheme;
  // When true, this overrides the background setting in the display below: the second switch is
  // disabled and dimmed, and its line names this option as the reason.
  const keepAwake = useListenable(service, (s) => s.preventLockDuringSession);
  // The service's own value, shown even while overridden. Turning on keep-awake makes this page
  // write only that setting, so the second switch can appear checked and disabled at the same
  // time.
  const continueInBackground = useListenable(service, (s) => s.continueWhenLocked);
  // Shared by the switch row, the explanation and the English override line, so those agree after
  // a rename. The Chinese override line spells the title out in its own text and has to be changed
  // along with it.
  const keepAwakeTitle = t('会话时禁止锁屏', 'Keep screen awake during sessions');
  const backgroundTitle = t('后台继续使用', 'Continue in background');
  // The hook searches upward from this ref for the enclosing route, or else the direct parent, and
  // focuses the `h1` found there. Its effect runs once after the first mount, so the ref must sit
  // on an element that is rendered from the start, not on a conditional one.
  const headingAnchor = useFocusScreenHeading<HTMLDivElement>();

  // The second card has three looks. With keep-awake on, its switch is locked, its line tells
  // about the override and the note is hidden, whatever the background value is. With keep-awake
  // off and background on, the switch is free and the note warns that the screen content won't be
  // visible. With both off, only the ordinary line shows. The note therefore tests both values:
  // checking the background value alone would show it while the option has no effect.
  return (
    <AccountPageFrame
      title={t('锁屏设置', 'Screen Lock Settings')}
      backLabel={t('返回', 'Back')}
      onBack={() => navigator.pop()}
      testId="screen-lock-settings-page"
    >
      <Box ref={headingAnchor} sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <SettingsBanner
          icon={<ScreenLockPortraitIcon />}
          title={t('锁屏行为设置', 'Screen lock behavior')}
          subtitle={t('控制设备锁屏时的应用行为', 'Control how the app behaves when the device locks')}
        />
        <AppCard>
          <SwitchRow
            id="keep-awake"
            icon={<LockClockIcon />}
            title={keepAwakeTitle}
            line={t('陪练时保持屏幕常亮', 'Keep the display on while coaching is active')}
            checked={keepAwake}
            dimmed={false}
            color="primary"
            onChange={(value) => void service.setPreventLockDuringSession(value)}
          />
        </AppCard>
        <AppCard>
          <SwitchRow
            id="continue-background"
            icon={<ScreenLockRotationIcon />}
            title={backgroundTitle}
            line={
              keepAwake
                ? t(
                    '当前已启用“会话时禁止锁屏”，此选项被覆盖',
                    `"${keepAwakeTitle}" is enabled, so this option is overridden`,
                  )
                : t(
                    '切换到其他APP或锁屏后继续陪练',
                    'Keep coaching running after switching apps or locking the screen',
                  )
            }
            checked={continueInBackground}
            disabled={keepAwake}
            dimmed={keepAwake}
            color="secondary"
            onChange={(value) => void service.setContinueWhenLocked(value)}
          />
          {!keepAwake && continueInBackground && (
            <Box
              data-testid="continue-background-note"
              sx={{
                display: 'flex',
                gap: 1,
                alignItems: 'flex-start',
                mt: 1.5,
                p: 1.5,
                borderRadius: '12px',
                bgcolor: scheme.secondaryContainer,
                color: scheme.onSecondaryContainer,
              }}
            >
              <InfoOutlinedIcon sx={{ fontSize: 18, mt: '1px' }} />
              <Typography sx={{ fontSize: 13, color: 'inherit' }}>
                {t(
                  '切换APP或锁屏后陪练继续运行，但无法看到屏幕内容',
                  'Coaching will continue after app switching or screen lock, but the screen content will not be visible',
                )}
              </Typography>
            </Box>
          )}
        </AppCard>
        <AppCard>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
            <HelpOutlineIcon sx={{ color: scheme.primary }} />
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, color: scheme.onSurface }}>
              {t('功能说明', 'How it works')}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <ExplanationItem
              icon={<CheckCircleOutlinedIcon sx={{ fontSize: 16 }} />}
              color={scheme.primary}
              title={keepAwakeTitle}
              text={t(
                '启用后，在进行对话或翻译时，系统将保持屏幕常亮，不会自动锁屏。会话结束后恢复正常。',
                'When enabled, the system keeps the display awake during conversation or translation sessions. Normal behavior resumes after the session ends.',
              )}
            />
            <ExplanationItem
              icon={<InfoOutlinedIcon sx={{ fontSize: 16 }} />}
              color={scheme.secondary}
              title={backgroundTitle}
              text={t(
                '启用后，切换到其他APP或锁屏后，陪练会继续运行。但由于屏幕不可见，您将无法看到翻译结果。',
                'When enabled, coaching continues after you switch apps or lock the screen. Because the display is hidden, you will not be able to see translation results.',
              )}
            />
          </Box>
        </AppCard>
      </Box>
    </AccountPageFrame>
  );
}
