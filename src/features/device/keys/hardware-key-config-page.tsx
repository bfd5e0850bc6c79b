import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import RestoreIcon from '@mui/icons-material/Restore';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  FormControlLabel,
  Radio,
  RadioGroup,
  Snackbar,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../../core/navigation/navigator-view.tsx';
import { useAppLocalizations, useBilingual } from '../../../core/i18n/use-app-localizations.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { useListenable } from '../../../core/state/use-listenable.ts';
import { HardwareKey } from '../../../platform/bluetooth/hardware-key.ts';
import { KeyAction } from './key-action.ts';
import type { AppLocalizations } from '../../../core/l10n/app-localizations.ts';
import type { HardwareKeyConfigService } from './hardware-key-config-service.ts';
import { AppBarCircleButton } from '../../../shared/ui/app-bar-circle-button.tsx';
import { AppCard } from '../../../shared/ui/app-card.tsx';

export interface HardwareKeyConfigPageProps {
  /** The key map (the root view's). */
  service: HardwareKeyConfigService;
}

function keyName(key: HardwareKey, l10n: AppLocalizations): string {
  if (key === HardwareKey.physicalLongPress) return l10n.hardwareKeyNamePhysicalLongPress;
  if (key === HardwareKey.touchSinglePress) return l10n.hardwareKeyNameTouchSinglePress;
  return l10n.hardwareKeyNameTouchLongPress;
}

function actionTexts(action: KeyAction, l10n: AppLocalizations): [string, string] {
  if (action === KeyAction.toggleTranslation)
    return [l10n.hardwareKeyActionToggleTranslation, l10n.hardwareKeyActionToggleTranslationDescription];
  if (action === KeyAction.replayLastTranslation)
    return [
      l10n.hardwareKeyActionReplayLastTranslation,
      l10n.hardwareKeyActionReplayLastTranslationDescription,
    ];
  return [l10n.hardwareKeyActionNone, l10n.hardwareKeyActionNoneDescription];
}

/** The screen on which the user picks the action of each configurable key, or resets the map. */
export function HardwareKeyConfigPage({ service }: HardwareKeyConfigPageProps) {
  const pick = useBilingual();
  const l10n = useAppLocalizations();
  const scheme = useTheme().colorScheme;
  const navigator = useNavigator();
  const config = useListenable(service, (s) => s.config);
  const [resetOpen, setResetOpen] = useState(false);
  const [notice, setNotice] = useState<string | undefined>();
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const choose = async (key: HardwareKey, action: KeyAction) => {
    try {
      await service.updateKeyAction(key, action);
    } catch (error) {
      // The former choice stays selected: the map is adopted only once stored.
      debugPrint(`⚠️ [HardwareKeyConfigPage] 按键配置未保存: ${String(error)}`);
      if (mounted.current) setNotice(pick('保存失败，请重试', 'Could not save. Please try again.'));
    }
  };

  const confirmReset = async () => {
    try {
      await service.resetToDefault();
    } catch (error) {
      debugPrint(`⚠️ [HardwareKeyConfigPage] 重置按键配置失败: ${String(error)}`);
      if (mounted.current) setNotice(pick('保存失败，请重试', 'Could not save. Please try again.'));
      return;
    }
    if (!mounted.current) return;
    setResetOpen(false);
    setNotice(pick('已重置为默认配置', 'Button configuration reset to defaults'));
  };

  const circle = {
    size: 36,
    backgroundColor: scheme.surface,
    borderColor: alpha(scheme.divider, 0.3),
    splashColor: alpha(scheme.primary, 0.2),
  };

  return (
    <Box sx={{ minHeight: '100vh', backgroundColor: scheme.screenBackground, color: scheme.onSurface }}>
      <Box
        component="header"
        sx={{ display: 'flex', alignItems: 'center', gap: '12px', padding: '12px 16px' }}
      >
        <AppBarCircleButton {...circle} tooltip={pick('返回', 'Back')} onTap={() => navigator.pop()}>
          <ArrowBackIosNewIcon sx={{ fontSize: '18px' }} />
        </AppBarCircleButton>
        <Typography variant="appBarTitle" component="h1" sx={{ flex: 1 }}>
          {pick('硬件按键配置', 'Hardware Key Configuration')}
        </Typography>
        <AppBarCircleButton
          {...circle}
          tooltip={pick('重置为默认配置', 'Reset to default configuration')}
          onTap={() => setResetOpen(true)}
        >
          <RestoreIcon sx={{ fontSize: '20px' }} />
        </AppBarCircleButton>
      </Box>

      <Box
        component="main"
        sx={{ padding: '0 16px 24px', display: 'flex', flexDirection: 'column', gap: '12px' }}
      >
        <AppCard>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginBottom: '8px' }}>
            <InfoOutlinedIcon sx={{ color: scheme.primary }} />
            <Typography component="div" variant="titleMedium">
              {pick('按键说明', 'Button guide')}
            </Typography>
          </Box>
          <Typography component="div" variant="bodyMedium" sx={{ whiteSpace: 'pre-line' }}>
            {pick(
              '可配置物理键和触摸键的响应动作。配置会自动保存，连接设备后即可使用。\n\n注：红色按键短按（麦克风静音/解除静音）为系统固定功能，不可配置。',
              'Configure actions for physical and touch buttons. Settings are saved automatically and take effect once the device is connected.\n\nNote: The red button short press (mute/unmute microphone) is a fixed system action and cannot be reconfigured.',
            )}
          </Typography>
        </AppCard>

        {HardwareKey.configurableKeys.map((key) => {
          const current = config.getAction(key);
          return (
            <AppCard key={key.name}>
              <Box data-testid={`hardware-key-${key.deviceType}`}>
                <Typography component="div" variant="titleMedium">
                  {keyName(key, l10n)}
                </Typography>
                <Typography
                  component="div"
                  variant="bodySmall"
                  sx={{ color: scheme.onSurfaceVariant ?? scheme.onSurface }}
                >
                  {pick('按键标识：', 'Button identifier: ')}
                  {key.deviceType}
                </Typography>
                <Divider sx={{ margin: '12px 0' }} />
                <Typography
                  component="div"
                  variant="bodyMedium"
                  sx={{ fontWeight: 600, marginBottom: '4px' }}
                >
                  {pick('响应动作', 'Action')}
                </Typography>
                <RadioGroup
                  aria-label={keyName(key, l10n)}
                  value={String(current.index)}
                  onChange={(_event, value) => {
                    const action = KeyAction.values[Number(value)];
                    if (action && action !== current) void choose(key, action);
                  }}
                >
                  {KeyAction.values.map((action) => {
                    const [title, description] = actionTexts(action, l10n);
                    const selected = action === current;
                    return (
                      <FormControlLabel
                        key={action.name}
                        value={String(action.index)}
                        control={<Radio />}
                        sx={{
                          alignItems: 'flex-start',
                          margin: '4px 0',
                          '& .MuiRadio-root': { paddingTop: '2px' },
                        }}
                        label={
                          <Box>
                            <Typography
                              component="div"
                              variant="bodyLarge"
                              sx={{
                                color: selected ? scheme.primaryText : scheme.onSurface,
                                fontWeight: selected ? 600 : 400,
                              }}
                            >
                              {title}
                            </Typography>
                            <Typography
                              component="div"
                              variant="bodySmall"
                              sx={{ color: scheme.onSurfaceVariant ?? scheme.onSurface }}
                            >
                              {description}
                            </Typography>
                          </Box>
                        }
                      />
                    );
                  })}
                </RadioGroup>
              </Box>
            </AppCard>
          );
        })}
      </Box>

      <Dialog open={resetOpen} onClose={() => setResetOpen(false)} aria-labelledby="hardware-key-reset-title">
        <DialogTitle id="hardware-key-reset-title">{pick('重置配置', 'Reset configuration')}</DialogTitle>
        <DialogContent>
          <Typography component="div" variant="bodyMedium">
            {pick(
              '确定要将所有按键配置重置为默认设置吗？此操作无法撤销。',
              'Reset all button actions to defaults? This cannot be undone.',
            )}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setResetOpen(false)}>{pick('取消', 'Cancel')}</Button>
          <Button onClick={() => void confirmReset()} sx={{ color: scheme.errorText }}>
            {pick('确认', 'Confirm')}
          </Button>
        </DialogActions>
      </Dialog>

      <Snackbar
        open={notice !== undefined}
        message={notice}
        autoHideDuration={4000}
        onClose={() => setNotice(undefined)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </Box>
  );
}
