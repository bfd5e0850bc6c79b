/*
 * Places the chat panel in a modal sized from the window, the safe area and the on-screen
 * keyboard, and ties that modal to the navigator. `navigatorPanelOverlay` holds the handle of the
 * open dialog, and that handle decides whether a closing is reported: a dismissal by the user is,
 * a call to `hide` is not. While the panel is shown, resize events measure the window again and
 * the panel gets a new width and height.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Modal from '@mui/material/Modal';
import { keyframes } from '@mui/material/styles';
import type { AppNavigator, DialogHandle } from '../../../core/navigation/app-navigator.ts';
import { useBilingual } from '../../../core/i18n/use-app-localizations.ts';
import type {
  LearningAssistantChatController,
  LearningAssistantPanelOverlay,
} from './learning-assistant-chat-controller.ts';
import { LearningAssistantChatPanel } from './learning-assistant-chat-panel.tsx';
import {
  LearningAssistantPanelLayout as L,
  PANEL_MARGIN,
  type ViewInsets,
  type ViewSize,
} from './learning-assistant-panel-layout.ts';

interface WindowMetrics {
  size: ViewSize;
  safe: ViewInsets;
  keyboard: number;
}

/** The safe-area insets as CSS reports them. */
function readSafeInsets(): ViewInsets {
  // Script can't read `env()` directly, so an invisible element takes the insets as padding and
  // the browser resolves them to pixels.
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  document.body.appendChild(probe);
  // The computed style is live, so the paddings must be read before the probe is removed;
  // afterwards they would come back empty and `px` would turn them into 0.
  const style = getComputedStyle(probe);
  const px = (value: string) => parseFloat(value) || 0;
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
  probe.remove();
  return insets;
}

function readMetrics(): WindowMetrics {
  const viewport = window.visualViewport;
  // The strip of the window below the visual viewport: a window 844 high with 544 visible and no
  // offset gives 300. Without `visualViewport` the keyboard counts as 0.
  const keyboard = viewport ? Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop) : 0;
  return { size: { width: window.innerWidth, height: window.innerHeight }, safe: readSafeInsets(), keyboard };
}

/** The window's metrics, read again on every change (rotation, on-screen keyboard). */
function useWindowMetrics(): WindowMetrics {
  const [metrics, setMetrics] = useState(readMetrics);
  useEffect(() => {
    const update = () => setMetrics(readMetrics());
    window.addEventListener('resize', update);
    // An on-screen keyboard may shrink only the visual viewport and leave the window's size alone,
    // so both are watched.
    window.visualViewport?.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('resize', update);
    };
  }, []);
  return metrics;
}

const enterFromLowerLeft = keyframes`
  from { opacity: 0; transform: translateY(8px) scale(0.98); }
  to { opacity: 1; transform: none; }
`;

/** The panel over everything, on a faint scrim that closes it when tapped. */
export function LearningAssistantPanelOverlayView({
  controller,
  onClose,
}: {
  controller: LearningAssistantChatController;
  onClose: () => void;
}) {
  const tr = useBilingual();
  const isZh = tr('zh', 'en') === 'zh';
  const { size, safe, keyboard } = useWindowMetrics();
  const width = L.preferredWidthFor(size, safe);
  const height = L.preferredHeightFor(size, safe, keyboard);
  // Changes only the corner the scaling starts from; the panel's position and the keyframes stay
  // the same.
  const lowerLeft = controller.settings.growsFromLowerLeft;
  return (
    <Modal
      open
      onClose={onClose}
      slotProps={{ backdrop: { sx: { backgroundColor: 'rgba(0,0,0,0.08)' } } }}
      data-testid="learning_assistant_overlay"
    >
      <Box
        sx={{
          position: 'absolute',
          left: safe.left + PANEL_MARGIN,
          top: safe.top + PANEL_MARGIN,
          outline: 'none',
          transformOrigin: lowerLeft ? 'bottom left' : 'top right',
          animation: `${enterFromLowerLeft} 160ms cubic-bezier(0.33, 1, 0.68, 1)`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      >
        <LearningAssistantChatPanel controller={controller} isZh={isZh} width={width} height={height} />
      </Box>
    </Modal>
  );
}

/** Shows the panel as an entry on the navigator, so the back button closes it too. */
export function navigatorPanelOverlay(
  navigator: AppNavigator,
  controller: () => LearningAssistantChatController,
): LearningAssistantPanelOverlay {
  let handle: DialogHandle<void> | null = null;
  return {
    show(onDismissed) {
      // A second `show` while the dialog is open does nothing, and its `onDismissed` is dropped.
      if (handle && !handle.closed) return;
      const { handle: shown, result } = navigator.showDialog<void>(
        (h) => <LearningAssistantPanelOverlayView controller={controller()} onClose={() => h.close()} />,
        'learning-assistant',
      );
      handle = shown;
      void result.then(() => {
        // Closed from outside (back, scrim, Escape): the chat closes its panel.
        if (handle === shown) {
          handle = null;
          onDismissed();
        }
      });
    },
    hide() {
      const shown = handle;
      // Cleared before closing, so the result handler finds no match and `onDismissed` isn't
      // called for a closing the chat asked for.
      handle = null;
      shown?.close();
    },
  };
}
