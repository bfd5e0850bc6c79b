/*
 * Draws the vocabulary screen's app bar and its two floating buttons, and turns taps into calls on
 * VocabularyPageActions. The handlers do not wait for those calls: dialogs and result notices come
 * from the actions object, and the busy state comes back through a subscription. The assistant
 * button takes a longer way, opening a chat through VocabularyAssistant.generation and handing it
 * a submit callback that leads back to the actions. All three components are memoised, so a
 * parent's render reaches them when a prop changes identity, and the two button styles are
 * exported for drawing the same look elsewhere.
 */
import { memo } from 'react';
import AddIcon from '@mui/icons-material/Add';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import SmartToyOutlinedIcon from '@mui/icons-material/SmartToyOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, darken, type Theme } from '@mui/material/styles';
import { useListenable } from '../../../core/state/use-listenable.ts';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import type { DeviceStateProvider } from '../../device/index.ts';
import { VocabularyAssistant } from './vocabulary-assistant.ts';
import type { VocabularyPageActions } from './vocabulary-page-actions.ts';
import { ACCENT, solidPrimary } from './vocabulary-page-colours.ts';
import { VocabularyPageDialogs } from './vocabulary-page-dialogs.tsx';
import { VocabularyPageTexts as T, type Tr } from './vocabulary-page-texts.ts';

/**
 * A callback ref: React calls it with the button once it is in the DOM and with null when it is
 * removed. Pass a stable function, since a new one on each render defeats memo and makes React
 * detach and attach the ref again.
 */
type ElementRef = (element: HTMLButtonElement | null) => void;

/** The title with the manual-add button and, over a book with words, the clear button. */
export const VocabularyAppBar = memo(function VocabularyAppBar({
  actions,
  empty,
  tr,
  manualAddRef,
  buttonsShown = true,
}: {
  /**
   * Used for its methods alone. The bar subscribes to nothing, so what it shows changes through
   * the other props.
   */
  actions: VocabularyPageActions;
  empty: boolean;
  tr: Tr;
  manualAddRef: ElementRef;
  /** The title comes first; its buttons may follow a frame later. */
  buttonsShown?: boolean;
}) {
  // The left grid column stays empty to balance the buttons on the right, which keeps the title
  // centred while there is room. The left one can shrink to 0 but the right one not below its
  // buttons' width, so a long title moves left and wraps. The button box exists even with
  // buttonsShown false, holding its place at 40px high.
  return (
    <AppBar position="static" elevation={0} color="inherit" sx={{ backgroundColor: 'background.paper' }}>
      {/* The title in the middle; with large text it gives way to the actions, never under them. */}
      <Toolbar
        sx={{
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr) auto minmax(max-content, 1fr)',
          alignItems: 'center',
        }}
      >
        <Typography
          component="h1"
          sx={{ gridColumn: 2, minWidth: 0, fontSize: 20, fontWeight: 600, overflowWrap: 'break-word' }}
        >
          {T.title(tr)}
        </Typography>
        <Box sx={{ gridColumn: 3, justifySelf: 'end', display: 'flex', gap: 0.5, minHeight: 40 }}>
          {buttonsShown ? (
            <>
              <Tooltip title={T.addManually(tr)}>
                <IconButton
                  ref={manualAddRef}
                  aria-label={T.addManually(tr)}
                  data-testid="vocabulary-manual-add"
                  onClick={() => void actions.addManually()}
                >
                  <AddIcon />
                </IconButton>
              </Tooltip>
              {!empty ? (
                <Tooltip title={T.clearVocabulary(tr)}>
                  <IconButton
                    aria-label={T.clearVocabulary(tr)}
                    data-testid="vocabulary-clear-all"
                    onClick={() => void actions.clearAll()}
                  >
                    <DeleteOutlineIcon />
                  </IconButton>
                </Tooltip>
              ) : null}
            </>
          ) : null}
        </Box>
      </Toolbar>
    </AppBar>
  );
});

/** The assistant button's look, also drawn ahead with the same style. */
export const ASSISTANT_BUTTON_LOOK = {
  position: 'absolute',
  left: 16,
  bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
  zIndex: 2,
  width: 56,
  height: 56,
  color: '#1A0505',
  backgroundColor: ACCENT,
  boxShadow: `0 6px 16px ${alpha(ACCENT, 0.35)}`,
  '&:hover': { backgroundColor: alpha(ACCENT, 0.9) },
} as const;

/** The generate button's look, also drawn ahead with the same style. */
export const generateButtonLook = (theme: Theme) =>
  ({
    position: 'absolute',
    left: '50%',
    transform: 'translateX(-50%)',
    bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
    zIndex: 2,
    gap: 1,
    color: '#FFFFFF',
    backgroundColor: solidPrimary(theme),
    '&:hover': { backgroundColor: darken(solidPrimary(theme), 0.15) },
    whiteSpace: 'nowrap',
  }) as const;

/** The assistant's round button; it follows the earphone's control link alone. */
export const AssistantButton = memo(function AssistantButton({
  actions,
  deviceState,
  tr,
  buttonRef,
}: {
  actions: VocabularyPageActions;
  deviceState: DeviceStateProvider;
  tr: Tr;
  buttonRef: ElementRef;
}) {
  // Reduced to a boolean: just the `ready` state counts as connected, and a link still being set
  // up counts as not connected.
  const deviceConnected = useListenable(deviceState, (d) => d.bleState === BleConnectionState.ready);
  const openAssistant = () => {
    // Read at the tap and not during render, so the button uses whatever generation is set at that
    // moment.
    const generation = VocabularyAssistant.generation;
    // Both conditions are needed: openChat may be absent even when generation reports itself
    // available, and the check also lets TypeScript accept the call below. The user gets a notice
    // instead of a button that does nothing.
    if (!generation.available || !generation.openChat) {
      VocabularyPageDialogs.showNotice(T.assistantUnavailable(tr));
      return;
    }
    // The texts and deviceConnected are plain values from the render the tap belongs to; a later
    // change of link does not reach the chat through them.
    generation.openChat({
      title: T.assistantTitle(tr),
      inputHint: T.assistantHint(tr),
      tooltip: T.assistantTitle(tr),
      deviceConnected,
      // Goes through the actions so that the UI language is looked up at each submit, not fixed
      // when the chat was opened.
      submit: (text, images) => actions.submitAssistant(text, images),
    });
  };
  // React writes a boolean data attribute as the text "true" or "false", so data-device-connected
  // is present in both states and can be matched by value.
  return (
    <Tooltip title={T.assistantTitle(tr)}>
      <IconButton
        ref={buttonRef}
        aria-label={T.assistantTitle(tr)}
        data-testid="vocabulary-assistant-button"
        data-mode="vocabulary"
        data-device-connected={deviceConnected}
        onClick={openAssistant}
        sx={ASSISTANT_BUTTON_LOOK}
      >
        <SmartToyOutlinedIcon />
      </IconButton>
    </Tooltip>
  );
});

/** The button that makes a practice scene of the book; it follows the generation's run alone. */
export const GenerateButton = memo(function GenerateButton({
  actions,
  tr,
  buttonRef,
}: {
  actions: VocabularyPageActions;
  tr: Tr;
  buttonRef: ElementRef;
}) {
  // Turns true at the tap, before the start is confirmed, and false when the generation completes,
  // fails or does not start.
  const generating = useListenable(actions, (a) => a.isGenerating);
  // The button is not disabled while busy: a tap still calls generateScene, which returns at once
  // while a generation is running. describeChild makes the tooltip a description, so the visible
  // label remains the button's accessible name.
  return (
    <Tooltip title={T.generateTooltip(tr)} describeChild>
      <Fab
        ref={buttonRef}
        variant="extended"
        data-testid="vocabulary-generate"
        data-busy={generating}
        aria-busy={generating}
        onClick={() => void actions.generateScene()}
        sx={generateButtonLook}
      >
        {generating ? <CircularProgress size={18} color="inherit" /> : <AutoAwesomeIcon />}
        {T.generateScene(tr)}
      </Fab>
    </Tooltip>
  );
});
