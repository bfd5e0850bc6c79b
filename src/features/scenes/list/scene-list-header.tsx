/*
 * Draws the head of the scene list: a featured card, the button that opens the assistant, and a
 * row of statistic chips. The chips are counted from the provider's scenes at each render, while
 * the device's link state is subscribed to here. A tap on the button looks up the current
 * assistant generation and either opens its chat, with submissions routed to the controller, or
 * shows a notice that it is unavailable.
 */
import type { RefObject } from 'react';
import ExploreOutlinedIcon from '@mui/icons-material/ExploreOutlined';
import LayersOutlinedIcon from '@mui/icons-material/LayersOutlined';
import PushPinOutlinedIcon from '@mui/icons-material/PushPinOutlined';
import SmartToyOutlinedIcon from '@mui/icons-material/SmartToyOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useListenable } from '../../../core/state/use-listenable.ts';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { FloatingNoticeMessenger } from '../../../shared/ui/floating-notice-messenger.ts';
import type { DeviceStateProvider } from '../../device/index.ts';
import type { SceneProvider } from '../catalogue/scene-provider.ts';
import { SceneAssistant } from './scene-assistant-generation.ts';
import { HeaderBadge, ListItemFrame, SparklesIcon, StatisticChip } from './scene-list-cards.tsx';
import type { SceneListPageController } from './scene-list-page-controller.ts';
import { SceneListTexts, type Tr } from './scene-list-texts.ts';

/**
 * Fills the assistant's button. Its shadow (35%) and hover colour (90%) are derived with `alpha`,
 * so the value must stay in a format that `alpha` can parse, such as hex; a named CSS colour would
 * fail.
 */
const ACCENT = '#FF6061';

/** The list's head: the featured card, the assistant's button and the counts; the button follows the control link. */
export function SceneListHeader({
  controller,
  scenes,
  tr,
  wide,
  deviceState,
  assistantRef,
}: {
  controller: SceneListPageController;
  scenes: SceneProvider;
  tr: Tr;
  wide: boolean;
  deviceState: DeviceStateProvider;
  /**
   * Attached to the icon button inside the tooltip, not to the tooltip, so its holder can measure
   * the button.
   */
  assistantRef: RefObject<HTMLButtonElement | null>;
}) {
  const theme = useTheme();
  // Only the `ready` state counts as connected; each other state, a link still being set up
  // included, gives false.
  const deviceConnected = useListenable(deviceState, (d) => d.bleState === BleConnectionState.ready);
  const dark = theme.palette.mode === 'dark';
  // Counted afresh at each render. With 3 scenes of which 1 is pinned the chips read 3 and 1; with
  // none pinned the pinned chip is left out and no 0 is shown.
  const pinned = scenes.scenes.filter((s) => s.isPinned).length;
  const openAssistant = () => {
    // Read at the tap and not during render, so a generation that was replaced in the meantime is
    // used without the header having to render again.
    const generation = SceneAssistant.generation;
    // Both checks are needed: a generation can be available and still have no openChat, which is
    // optional. The second check also lets TypeScript accept the call below.
    if (!generation.available || !generation.openChat) {
      FloatingNoticeMessenger.instance.showText(SceneListTexts.assistantUnavailable(tr));
      return;
    }
    // The chat receives deviceConnected as a plain boolean from the last render before the tap; a
    // link that changes afterwards does not reach it through this option.
    generation.openChat({
      title: SceneListTexts.assistantTitle(tr),
      inputHint: SceneListTexts.assistantHint(tr),
      deviceConnected,
      // Returns the controller's promise, so the chat can wait for the reply to what was
      // submitted.
      submit: (text, images) => controller.submitAssistant(text, images),
    });
  };
  // The button stays enabled without a device: the link state only goes into its
  // `data-device-connected` attribute and into the chat options, and does not block a tap.
  return (
    <ListItemFrame wide={wide}>
      <Box
        sx={{
          borderRadius: '20px',
          p: '20px',
          backgroundColor: 'background.paper',
          border: `1px solid ${alpha(theme.palette.divider, 0.6)}`,
          display: 'flex',
          gap: '14px',
        }}
      >
        <Box
          sx={{
            width: 46,
            height: 46,
            flexShrink: 0,
            borderRadius: '50%',
            backgroundColor: alpha(theme.palette.primary.main, 0.12),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ExploreOutlinedIcon color="primary" />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '8px' }}>
            <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
              {SceneListTexts.featured(tr)}
            </Typography>
            <HeaderBadge colour={dark ? 'rgba(255,255,255,0.78)' : theme.palette.primary.dark} tr={tr} />
          </Box>
          <Typography sx={{ mt: '6px', fontSize: 14, color: 'text.secondary' }}>
            {SceneListTexts.featuredHint(tr)}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '12px' }}>
        <Tooltip title={SceneListTexts.assistantTitle(tr)}>
          <IconButton
            ref={assistantRef}
            data-testid="scene-assistant-button"
            data-device-connected={deviceConnected}
            aria-label={SceneListTexts.assistantTitle(tr)}
            onClick={openAssistant}
            sx={{
              width: 52,
              height: 52,
              backgroundColor: ACCENT,
              color: '#1A0505',
              boxShadow: `0 6px 16px ${alpha(ACCENT, 0.35)}`,
              '&:hover': { backgroundColor: alpha(ACCENT, 0.9) },
            }}
          >
            <SmartToyOutlinedIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mt: '12px' }}>
        <StatisticChip
          icon={LayersOutlinedIcon}
          label={SceneListTexts.chipScenes(tr)}
          value={String(scenes.scenes.length)}
        />
        {pinned > 0 ? (
          <StatisticChip
            icon={PushPinOutlinedIcon}
            label={SceneListTexts.chipPinned(tr)}
            value={String(pinned)}
            highlighted
          />
        ) : null}
        <StatisticChip
          icon={SparklesIcon}
          label={SceneListTexts.chipStatus(tr)}
          value={SceneListTexts.chipStatusValue(tr)}
        />
      </Box>
    </ListItemFrame>
  );
}
