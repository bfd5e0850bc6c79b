import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LanguageIcon from '@mui/icons-material/Language';
import TranslateIcon from '@mui/icons-material/Translate';
import type { AppNavigator } from '../../../core/navigation/app-navigator.ts';
import type { AppLocale } from '../../../core/i18n/app-locale.ts';
import { AppLocaleRegistry } from '../../../core/i18n/app-locale-registry.ts';
import { LocalizedLanguageHelper } from '../../../core/i18n/localized-language-helper.ts';
import { useAppLocalizations, useBilingual } from '../../../core/i18n/use-app-localizations.ts';
import { AppLanguageMode } from '../../../runtime/global-state/locale-snapshot.ts';
import { AppLanguageSelection } from '../../../runtime/global-state/app-language-selection.ts';
import { RoundIconBadge } from '../../../shared/ui/round-icon-badge.tsx';

/** English first, then Chinese, each without script or country. */
const SUPPORTED_APP_LANGUAGES: readonly AppLocale[] = [AppLocaleRegistry.english, AppLocaleRegistry.chinese];

/** Marked when the mode is manual and the language and country codes match (a missing country is ""). */
export function isChosenAppLanguage(
  option: AppLocale,
  currentMode: AppLanguageMode,
  currentLocale: AppLocale | undefined,
): boolean {
  if (currentMode !== AppLanguageMode.manual || !currentLocale) return false;
  return (
    option.languageCode === currentLocale.languageCode &&
    (option.countryCode ?? '') === (currentLocale.countryCode ?? '')
  );
}

function OptionRow({
  icon,
  title,
  subtitle,
  chosen,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  chosen: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={chosen}
      sx={(theme) => ({
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        p: 1.5,
        borderRadius: '16px',
        bgcolor: chosen ? alpha(theme.palette.primary.main, 0.06) : 'transparent',
      })}
    >
      <RoundIconBadge>{icon}</RoundIconBadge>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{subtitle}</Typography>
      </Box>
      {chosen && <CheckCircleIcon data-testid="chosen-mark" color="primary" />}
    </ButtonBase>
  );
}

export interface AppLanguageModeDialogProps {
  currentMode: AppLanguageMode;
  currentLocale: AppLocale | undefined;
  onClose: (selection?: AppLanguageSelection) => void;
}

/** The app-language sheet: follow the system, or English or Chinese. */
export function AppLanguageModeDialog({ currentMode, currentLocale, onClose }: AppLanguageModeDialogProps) {
  const t = useBilingual();
  const l10n = useAppLocalizations();
  return (
    <SwipeableDrawer
      anchor="bottom"
      open
      onOpen={() => undefined}
      onClose={() => onClose()}
      disableSwipeToOpen
      slotProps={{
        paper: {
          'aria-labelledby': 'app-language-sheet-title',
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20 },
        },
      }}
    >
      <Box
        data-testid="app-language-sheet"
        sx={{ px: 2, pt: 1.5, pb: 'calc(24px + env(safe-area-inset-bottom))' }}
      >
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }} />
        <Typography
          component="h2"
          id="app-language-sheet-title"
          sx={{ fontSize: 18, fontWeight: 700, px: 1.5 }}
        >
          {t('应用语言', 'App Language')}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', px: 1.5, mb: 1 }}>
          {t('语言设置', 'Language Settings')}
        </Typography>
        <OptionRow
          icon={<LanguageIcon />}
          title={t('跟随系统', 'Follow System')}
          subtitle={t('使用系统设置中的应用语言', 'Use the language configured by the system')}
          chosen={currentMode === AppLanguageMode.system}
          onTap={() => onClose(AppLanguageSelection.system())}
        />
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: 'text.secondary', px: 1.5, mt: 2, mb: 0.5 }}>
          {t('当前语言', 'Current Language')}
        </Typography>
        {SUPPORTED_APP_LANGUAGES.map((locale) => (
          <OptionRow
            key={locale.languageCode}
            icon={<TranslateIcon />}
            title={LocalizedLanguageHelper.appLocaleName(l10n, locale)}
            subtitle={t('为应用指定固定语言', 'Choose a specific language for the app')}
            chosen={isChosenAppLanguage(locale, currentMode, currentLocale)}
            onTap={() => onClose(AppLanguageSelection.manual(locale))}
          />
        ))}
      </Box>
    </SwipeableDrawer>
  );
}

/**
 * Opens the sheet over the navigator's screens; completes with the tapped choice, or with nothing
 * when the sheet is dismissed.
 */
AppLanguageModeDialog.show = (
  navigator: AppNavigator,
  currentMode: AppLanguageMode,
  currentLocale: AppLocale | undefined,
): Promise<AppLanguageSelection | undefined> =>
  navigator.showDialog<AppLanguageSelection>(
    (handle) => (
      <AppLanguageModeDialog
        currentMode={currentMode}
        currentLocale={currentLocale}
        onClose={(selection) => handle.close(selection)}
      />
    ),
    'app-language-sheet',
  ).result;
