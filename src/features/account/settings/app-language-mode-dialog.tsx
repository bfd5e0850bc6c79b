/*
 * Shows a bottom sheet where the user picks the app language, and reports the pick as an
 * `AppLanguageSelection`. `AppLanguageModeDialog.show` puts the component on the navigator and
 * returns a promise that settles through `onClose`. The component builds one list of options, and
 * an index into that list ties together the mark, the row buttons and the focus. Arrow keys change
 * only the local index; nothing leaves the sheet until a row is clicked or the sheet is dismissed.
 */
import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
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
  // In system mode no fixed language counts as chosen, even when a locale is passed along. Manual
  // mode without a locale matches nothing either.
  if (currentMode !== AppLanguageMode.manual || !currentLocale) return false;
  // A missing country equals only a missing or empty one: "zh" matches the Chinese option, while
  // "zh" with country "CN" compares "" to "CN" and fails.
  return (
    option.languageCode === currentLocale.languageCode &&
    (option.countryCode ?? '') === (currentLocale.countryCode ?? '')
  );
}

interface LanguageOption {
  /**
   * Used as the React key and inside the DOM ids, so it must be unique among the options. The
   * fixed languages use their language code, which means two options can't share a language.
   */
  key: string;
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Built together with the row and passed to `onClose` unchanged when the row is clicked.
   */
  selection: AppLanguageSelection;
}

/**
 * Holds no state of its own: the sheet decides the mark and the tab stop. The name comes from the
 * title and the description from the subtitle, so assistive technology announces a short name
 * first. Enter and Space need no handler here, because a focused button turns them into a click.
 */
function OptionRow({
  option,
  checked,
  focusable,
  onTap,
  buttonRef,
}: {
  option: LanguageOption;
  checked: boolean;
  /**
   * True for one row at a time, which makes the group a single Tab stop. The other rows get -1, so
   * script can still focus them.
   */
  focusable: boolean;
  onTap: () => void;
  buttonRef: (node: HTMLButtonElement | null) => void;
}) {
  const titleId = `app-language-option-${option.key}`;
  return (
    <ButtonBase
      ref={buttonRef}
      role="radio"
      aria-checked={checked}
      aria-labelledby={titleId}
      aria-describedby={`${titleId}-line`}
      tabIndex={focusable ? 0 : -1}
      data-testid={titleId}
      onClick={onTap}
      sx={(theme) => ({
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        p: 1.5,
        borderRadius: '16px',
        bgcolor: checked ? alpha(theme.palette.primary.main, 0.06) : 'transparent',
      })}
    >
      <RoundIconBadge>{option.icon}</RoundIconBadge>
      <Box sx={{ flex: 1 }}>
        <Typography id={titleId} sx={{ fontSize: 16, fontWeight: 600 }}>
          {option.title}
        </Typography>
        <Typography id={`${titleId}-line`} sx={{ fontSize: 13, color: 'text.secondary' }}>
          {option.subtitle}
        </Typography>
      </Box>
      {checked && <CheckCircleIcon data-testid="chosen-mark" color="primary" />}
    </ButtonBase>
  );
}

export interface AppLanguageModeDialogProps {
  currentMode: AppLanguageMode;
  currentLocale: AppLocale | undefined;
  /**
   * Called with a selection when a row is taken and without one when the sheet is dismissed.
   */
  onClose: (selection?: AppLanguageSelection) => void;
}

const NEXT_KEYS = new Set(['ArrowDown', 'ArrowRight']);
const PREVIOUS_KEYS = new Set(['ArrowUp', 'ArrowLeft']);

/**
 * The app-language sheet: follow the system, or English or Chinese, as one radio group. The arrow
 * keys move through the choices and mark the one they reach; a tap, Enter or Space takes the
 * marked choice and closes the sheet.
 */
export function AppLanguageModeDialog({ currentMode, currentLocale, onClose }: AppLanguageModeDialogProps) {
  const t = useBilingual();
  const l10n = useAppLocalizations();
  // Every code other than "zh" gets the English line, so a further entry in
  // `SUPPORTED_APP_LANGUAGES` needs a branch of its own here.
  const fixedLine = (locale: AppLocale) =>
    locale.languageCode === 'zh'
      ? t('无论系统语言如何，应用始终显示中文', 'The app always shows Chinese, whatever the system language')
      : t('无论系统语言如何，应用始终显示英语', 'The app always shows English, whatever the system language');
  // The order matters: Follow System must stay at index 0 with the fixed languages after it. The
  // initial mark, the `slice` calls below and the `i + 1` offset all rely on that.
  const options: LanguageOption[] = [
    {
      key: 'system',
      icon: <LanguageIcon />,
      title: t('跟随系统', 'Follow System'),
      subtitle: t('使用系统设置中的应用语言', 'Use the language configured by the system'),
      selection: AppLanguageSelection.system(),
    },
    ...SUPPORTED_APP_LANGUAGES.map((locale) => ({
      key: locale.languageCode,
      icon: <TranslateIcon />,
      title: LocalizedLanguageHelper.appLocaleName(l10n, locale),
      subtitle: fixedLine(locale),
      selection: AppLanguageSelection.manual(locale),
    })),
  ];
  // Index within the fixed languages, one less than the index in `options`. Manual Chinese gives 1
  // here and becomes 2 as the mark.
  const manual = SUPPORTED_APP_LANGUAGES.findIndex((locale) =>
    isChosenAppLanguage(locale, currentMode, currentLocale),
  );
  // The marked option's index; -1 while none is (a manual locale that matches no option).
  const [checked, setChecked] = useState(
    currentMode === AppLanguageMode.system ? 0 : manual < 0 ? -1 : manual + 1,
  );
  // Row buttons by their index in `options`, kept so that a key press can focus the target row
  // directly.
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);

  // The sheet's rows mount after it (in its portal): the marked row takes focus as it mounts.
  const initialFocus = useRef<number | null>(Math.max(checked, 0));

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = NEXT_KEYS.has(event.key) ? 1 : PREVIOUS_KEYS.has(event.key) ? -1 : 0;
    let next: number;
    // Adding the length keeps the sum from going negative before the modulo. Up from 0 gives (0 -
    // 1 + 3) % 3 = 2. With nothing marked, down starts from -1 and gives (-1 + 1 + 3) % 3 = 0,
    // while up starts from 0 and lands on the last row.
    if (step !== 0) next = (Math.max(checked, step > 0 ? -1 : 0) + step + options.length) % options.length;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = options.length - 1;
    else return;
    // Reached only for the keys handled above, to stop them from scrolling the sheet. Enter,
    // Space, Tab and Escape have returned by now and keep their normal effect on the button and
    // the drawer.
    event.preventDefault();
    setChecked(next);
    // The target still has tabindex -1 at this point, since the new mark isn't rendered yet, but
    // focusing from script works regardless.
    buttons.current[next]?.focus();
  };

  // `index` is the position in `options`, not in the slice being mapped. With nothing marked, the
  // first row becomes the tab stop so that the group stays reachable.
  const row = (option: LanguageOption, index: number) => (
    <OptionRow
      key={option.key}
      option={option}
      checked={checked === index}
      focusable={checked === index || (checked === -1 && index === 0)}
      onTap={() => onClose(option.selection)}
      buttonRef={(node) => {
        buttons.current[index] = node;
        // This callback is new on each render, so React calls it again for rows already mounted.
        // Clearing `initialFocus` makes the focus happen once; otherwise the render after an arrow
        // key would pull focus back to the starting row.
        if (node && initialFocus.current === index) {
          initialFocus.current = null;
          node.focus();
        }
      }}
    />
  );

  // `open` is constant: the sheet goes away when its owner reacts to `onClose`, not through state
  // here. The drawer's own `onClose` is wrapped so that its event argument isn't passed on as a
  // selection.
  return (
    <SwipeableDrawer
      anchor="bottom"
      open
      onOpen={() => undefined}
      onClose={() => onClose()}
      disableSwipeToOpen
      // The sheet focuses its marked choice itself.
      ModalProps={{ disableAutoFocus: true }}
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
        <Box role="radiogroup" aria-labelledby="app-language-sheet-title" onKeyDown={onKeyDown}>
          {options.slice(0, 1).map(row)}
          <Typography
            component="h3"
            id="app-language-fixed-heading"
            sx={{ fontSize: 13, fontWeight: 600, color: 'text.secondary', px: 1.5, mt: 2, mb: 0.5 }}
          >
            {t('固定使用一种语言', 'Always Use One Language')}
          </Typography>
          <Box role="group" aria-labelledby="app-language-fixed-heading">
            {options.slice(1).map((option, i) => row(option, i + 1))}
          </Box>
        </Box>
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
