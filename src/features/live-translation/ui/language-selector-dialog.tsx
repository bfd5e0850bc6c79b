/*
 * Shows a modal where the user picks a source and a target language or turns on smart recognition,
 * and hands back the result. The stored codes are normalized into one selection object; the
 * switch, quick pairs, drop-downs and swap button all edit that object, and the drop-down lists
 * are derived from it on every render. Confirming adjusts the Russian codes, validates the pair
 * and then closes with a result, while cancelling closes with nothing. `show` wraps this in the
 * app's root navigator, so callers just await a promise.
 */
import { useState } from 'react';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CloseIcon from '@mui/icons-material/Close';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import TranslateIcon from '@mui/icons-material/Translate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { AppNavigator } from '../../../core/navigation/app-navigator.ts';
import { LocalizedLanguageHelper } from '../../../core/i18n/localized-language-helper.ts';
import { useAppLocalizations, useBilingual } from '../../../core/i18n/use-app-localizations.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import type { AppLocalizations } from '../../../core/l10n/app-localizations.ts';
import type { LanguageOption } from '../../../platform/translation/language-option.ts';
import { LanguageSelectionResult } from './language-selection-result.ts';
import {
  englishPairMessage,
  TranslationLanguageHelper,
} from '../../../core/i18n/translation-language-helper.ts';
import { FloatingNoticeMessenger } from '../../../shared/ui/floating-notice-messenger.ts';

export interface LanguageSelectorOptions {
  /**
   * May be a code the options do not carry; the dialog then logs it and falls back if the pair is
   * not supported.
   */
  sourceLanguage: string;
  targetLanguage: string;
  /**
   * When true, the two codes above do not decide the starting pair, which is Chinese to English.
   */
  autoDetectEnabled: boolean;
  /**
   * An `auto` entry is allowed and is left out of the drop-downs, because the switch takes its
   * place.
   */
  options: readonly LanguageOption[];
}

export interface LanguageSelectorDialogProps extends LanguageSelectorOptions {
  /** The chosen pair, or nothing when cancelled. */
  onClose: (result?: LanguageSelectionResult) => void;
}

/**
 * This pair is used whenever smart recognition is on and whenever the stored pair is not
 * supported.
 */
const DEFAULT_SOURCE = 'zh-CN';
const DEFAULT_TARGET = 'en-US';
const REFUSAL_NOTICE_MS = 2000;

/**
 * The two labels are fixed texts for the two interface languages. The codes are compared exactly
 * with the selection, so they have to be spelled as the options spell them.
 */
interface QuickPair {
  zh: string;
  en: string;
  source: string;
  target: string;
}

// Pairs are written "ZH → EN", as on the control and the records.
const QUICK_PAIRS: readonly QuickPair[] = [
  { zh: '中 → 英', en: 'ZH → EN', source: 'zh-CN', target: 'en-US' },
  { zh: '英 → 中', en: 'EN → ZH', source: 'en-US', target: 'zh-CN' },
  { zh: '中 → 日', en: 'ZH → JA', source: 'zh-CN', target: 'ja-JP' },
  { zh: '日 → 中', en: 'JA → ZH', source: 'ja-JP', target: 'zh-CN' },
  { zh: '中 → 韩', en: 'ZH → KO', source: 'zh-CN', target: 'ko-KR' },
  { zh: '英 → 日', en: 'EN → JA', source: 'en-US', target: 'ja-JP' },
];

/** A code the options carry stays; "ru" becomes "ru-RU" when that is offered; anything else stays and is logged. */
function normalizeCode(code: string, options: readonly LanguageOption[], side: 'source' | 'target'): string {
  // An exact match wins: if the options carry `ru`, it stays even when `ru-RU` is offered too.
  if (options.some((o) => o.code === code)) return code;
  if (code === 'ru' && options.some((o) => o.code === 'ru-RU')) return 'ru-RU';
  const label = side === 'source' ? '源语言代码不在列表中: ' : '目标语言代码不在列表中: ';
  // An unknown code is only reported here. Whether it is replaced depends on the pair check in
  // `initialSelection`.
  debugPrint(`⚠️ [LanguageSelectorDialog] ${label}${code}`);
  return code;
}

/**
 * Kept as one state value so that both sides change in a single update and no render sees half of
 * a new pair.
 */
interface Selection {
  /**
   * While this is true the pair stays at the defaults, because the controls that could change it
   * are disabled.
   */
  auto: boolean;
  source: string;
  target: string;
}

function initialSelection(props: LanguageSelectorOptions, options: readonly LanguageOption[]): Selection {
  // Normalizing comes before the pair check, so the check and the drop-downs work with codes as
  // the options spell them.
  let source = normalizeCode(props.sourceLanguage, options, 'source');
  let target = normalizeCode(props.targetLanguage, options, 'target');
  const auto = props.autoDetectEnabled;
  // Both sides are replaced together, even if only one is at fault: `ja-JP` with `ko-KR` becomes
  // `zh-CN` with `en-US`, and so does an unknown source with a valid target.
  if (auto || !TranslationLanguageHelper.isSupportedPair(source, target)) {
    source = DEFAULT_SOURCE;
    target = DEFAULT_TARGET;
  }
  return { auto, source, target };
}

function languageName(l10n: AppLocalizations, code: string): string {
  // An empty code gets the same name as `auto`; other codes are normalized before their name is
  // looked up.
  if (code === '' || code === 'auto') return LocalizedLanguageHelper.translationLanguageName(l10n, 'auto');
  return LocalizedLanguageHelper.translationLanguageName(
    l10n,
    TranslationLanguageHelper.normalizeForSelection(code),
  );
}

/** The session's Russian codes: "ru" as a source, "ru-RU" as a target. */
function processRussian(code: string, side: 'source' | 'target'): string {
  // Needed because a swap exchanges the codes as they are: a `ru-RU` chosen as target can end up
  // as the source, where it must leave as `ru`. Codes of other languages pass through unchanged.
  if (side === 'source') return code === 'ru-RU' ? 'ru' : code;
  return code === 'ru' ? 'ru-RU' : code;
}

/** Lets the user choose the session's language pair or smart recognition. */
export function LanguageSelectorDialog(props: LanguageSelectorDialogProps) {
  const { onClose } = props;
  const t = useBilingual();
  const l10n = useAppLocalizations();
  // Computed on mount only, so a later change of the `options` prop has no effect on an open
  // dialog.
  const [filtered] = useState(() => props.options.filter((o) => o.code !== 'auto'));
  // The props only seed this state. Passing new codes to a mounted dialog does not move the
  // selection; it has to be mounted afresh.
  const [selection, setSelection] = useState<Selection>(() => initialSelection(props, filtered));
  const { auto, source, target } = selection;

  // Each list is filtered by the other side's current choice, so picking from a list cannot form
  // an unsupported pair. With `ja-JP` as target, for example, only Chinese and English remain as
  // sources. The swap button and quick pairs bypass this filter, which is why `apply` validates
  // again.
  const sourceOptions = filtered.filter((o) => TranslationLanguageHelper.isSupportedPair(o.code, target));
  const targetOptions = filtered.filter((o) => TranslationLanguageHelper.isSupportedPair(source, o.code));

  const apply = () => {
    // The Russian codes are settled before validation, so the pair that is checked is exactly the
    // pair that is returned.
    const s = processRussian(source, 'source');
    const tg = processRussian(target, 'target');
    // A truthy value is the reason for refusing the pair, and an empty or missing one means it is
    // accepted.
    const refusal = TranslationLanguageHelper.validatePair(s, tg);
    if (refusal) {
      // The dialog stays open with the selection untouched, so the user can correct it after
      // reading the notice.
      FloatingNoticeMessenger.instance.showText(t(refusal, englishPairMessage(refusal)), REFUSAL_NOTICE_MS);
      return;
    }
    onClose(new LanguageSelectionResult(s, tg, auto));
  };

  // A plain function called during render, not a component: a component type defined here would be
  // new on each render, and React would remount the Select and lose its open list. The hidden
  // extra item exists because MUI's Select expects its value to match one of its items, and the
  // current code can be absent from the filtered choices. The test id goes on the element that
  // displays the chosen name.
  const dropDown = (
    label: string,
    value: string,
    choices: readonly LanguageOption[],
    onChange: (code: string) => void,
    testId: string,
  ) => (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 0.75 }}>{label}</Typography>
      <Select
        size="small"
        fullWidth
        value={value}
        disabled={auto}
        onChange={(e) => onChange(e.target.value)}
        renderValue={(code) => languageName(l10n, code)}
        inputProps={{ 'aria-label': label }}
        SelectDisplayProps={{ 'data-testid': testId } as object}
        // The list opens inside the dialog, so it stays within the dialog's region.
        MenuProps={{ disablePortal: true, slotProps: { paper: { sx: { maxHeight: 320 } } } }}
      >
        {choices.map((o) => (
          <MenuItem key={o.code} value={o.code}>
            {languageName(l10n, o.code)}
          </MenuItem>
        ))}
        {choices.some((o) => o.code === value) ? null : (
          <MenuItem value={value} sx={{ display: 'none' }}>
            {languageName(l10n, value)}
          </MenuItem>
        )}
      </Select>
    </Box>
  );

  // The close icon, the cancel button and Escape all end in `onClose()` without a value, so a
  // caller cannot tell them apart.
  return (
    <Dialog
      open
      maxWidth={false}
      // Escape cancels like the close icon; a tap outside leaves the dialog open.
      onClose={(_event, reason) => {
        // MUI also calls this with the reason `backdropClick`, which is deliberately let through
        // without effect.
        if (reason === 'escapeKeyDown') onClose();
      }}
      aria-labelledby="language-selector-title"
      slotProps={{
        paper: {
          sx: {
            width: 'clamp(320px, calc(100vw - 48px), 500px)',
            maxWidth: 'none',
            margin: 0,
            borderRadius: '20px',
            overflow: 'hidden',
          },
        },
      }}
    >
      <Box
        data-testid="language-selector-header"
        sx={(theme) => ({
          display: 'flex',
          alignItems: 'center',
          gap: 1.25,
          px: 2.5,
          py: 1.75,
          backgroundColor: theme.palette.mode === 'dark' ? alpha('#2196F3', 0.16) : '#E3F2FD',
        })}
      >
        <TranslateIcon sx={{ color: '#1E88E5' }} />
        <Typography id="language-selector-title" sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
          {t('语言设置', 'Language Settings')}
        </Typography>
        <IconButton size="small" aria-label={t('关闭', 'Close')} onClick={() => onClose()}>
          <CloseIcon />
        </IconButton>
      </Box>

      <Box sx={{ px: 2.5, pt: 2, pb: 1 }}>
        <Box
          data-testid="smart-recognition-card"
          sx={(theme) => ({
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 1.5,
            borderRadius: '14px',
            border: `1px solid ${alpha(theme.palette.primary.main, auto ? 0.35 : 0.12)}`,
            backgroundColor: alpha(theme.palette.primary.main, auto ? 0.06 : 0.02),
          })}
        >
          <AutoAwesomeIcon
            data-testid="smart-recognition-icon"
            sx={{ color: auto ? 'primary.main' : 'text.secondary' }}
          />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 15, fontWeight: 600 }}>
              {t('智能识别', 'Smart Recognition')}
            </Typography>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
              {t('自动识别并进行中英互译', 'Auto detect and translate between Chinese and English')}
            </Typography>
          </Box>
          <Switch
            checked={auto}
            onChange={(e) => {
              // Read before the state updater, which React may run after this handler has
              // returned.
              const on = e.target.checked;
              // Turning it on overwrites the pair and turning it off keeps what is there. Japanese
              // to Chinese, switched on and off again, therefore ends as Chinese to English.
              setSelection((s) =>
                on ? { auto: true, source: DEFAULT_SOURCE, target: DEFAULT_TARGET } : { ...s, auto: false },
              );
            }}
            slotProps={{ input: { 'aria-label': t('智能识别', 'Smart Recognition') } }}
          />
        </Box>

        <Typography sx={{ mt: 2, mb: 1, fontSize: 14, fontWeight: 600 }}>
          {t('快捷选择', 'Quick Select')}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {QUICK_PAIRS.map((pair) => {
            // Both sides must match exactly. While smart recognition is on, the Chinese to English
            // chip counts as selected although it is disabled.
            const selected = source === pair.source && target === pair.target;
            // The key is built from the two codes, so a pair may be listed only once. A click sets
            // both sides in one update, whatever the drop-downs offer at that moment.
            return (
              <Chip
                key={`${pair.source}>${pair.target}`}
                label={t(pair.zh, pair.en)}
                clickable
                disabled={auto}
                variant="outlined"
                aria-pressed={selected}
                onClick={() => setSelection((s) => ({ ...s, source: pair.source, target: pair.target }))}
                sx={(theme) => ({
                  height: 32,
                  padding: 0,
                  borderRadius: '16px',
                  border: `1px solid ${selected ? theme.colorScheme.primaryFill : theme.palette.divider}`,
                  backgroundColor: selected ? theme.colorScheme.primaryFill : 'transparent',
                  '&&:hover': {
                    backgroundColor: selected
                      ? theme.colorScheme.primaryFill
                      : alpha(theme.palette.primary.main, 0.06),
                  },
                  '& .MuiChip-label': {
                    px: 1.5,
                    fontSize: 13,
                    fontWeight: 600,
                    color: selected ? theme.colorScheme.onPrimary : theme.palette.text.primary,
                  },
                })}
              />
            );
          })}
        </Box>

        <Divider sx={{ my: 2 }} />

        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
          {dropDown(
            t('源语言', 'Source Language'),
            source,
            sourceOptions,
            (code) => setSelection((s) => ({ ...s, source: code })),
            'source-select',
          )}
          <Tooltip title={t('交换语言', 'Swap Languages')}>
            <span>
              <IconButton
                aria-label={t('交换语言', 'Swap Languages')}
                disabled={auto}
                onClick={() => setSelection((s) => ({ ...s, source: s.target, target: s.source }))}
                sx={{ mb: 0.25 }}
              >
                <SwapHorizIcon />
              </IconButton>
            </span>
          </Tooltip>
          {dropDown(
            t('目标语言', 'Target Language'),
            target,
            targetOptions,
            (code) => setSelection((s) => ({ ...s, target: code })),
            'target-select',
          )}
        </Box>
      </Box>

      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 2.5, pt: 1.5, pb: 2.5 }}>
        <Button variant="text" onClick={() => onClose()}>
          {t('取消', 'Cancel')}
        </Button>
        <Button variant="contained" onClick={apply} sx={{ padding: '8px 24px' }}>
          {t('确认', 'Confirm')}
        </Button>
      </Box>
    </Dialog>
  );
}

/** Opens the selector (a tap outside does not close it); resolves with the chosen pair or nothing. */
LanguageSelectorDialog.show = function show(
  options: LanguageSelectorOptions,
): Promise<LanguageSelectionResult | undefined> {
  // The options are handed over once, at opening. Closing the handle settles `result`: a
  // `LanguageSelectionResult` after a confirmed pair, undefined after a cancel.
  return AppNavigator.root.showDialog<LanguageSelectionResult>(
    (handle) => <LanguageSelectorDialog {...options} onClose={(result) => handle.close(result)} />,
    'language-selector',
  ).result;
};
