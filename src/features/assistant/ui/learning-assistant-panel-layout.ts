/** Sizes in logical pixels. */
export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

export interface ViewInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The panel's margin from every edge of the safe area. */
export const PANEL_MARGIN = 12;

/** The chat panel's size rules and the recording overlay's geometry. */
export const LearningAssistantPanelLayout = {
  /** The screen width minus the horizontal safe insets minus 24, never below 0. */
  preferredWidthFor(screen: ViewSize, safe: ViewInsets): number {
    return Math.max(0, screen.width - safe.left - safe.right - 2 * PANEL_MARGIN);
  },

  /** The screen height minus the vertical safe insets and the keyboard minus 24, never below 0. */
  preferredHeightFor(screen: ViewSize, safe: ViewInsets, keyboardInset: number): number {
    return Math.max(0, screen.height - safe.top - safe.bottom - keyboardInset - 2 * PANEL_MARGIN);
  },

  /** The recording card's (and live text's) width limit: the panel width minus 40, within 220 … 320. */
  recordingCardWidthLimit(panelWidth: number): number {
    return Math.min(320, Math.max(220, panelWidth - 40));
  },

  /** Height of spectrum bar `i` (0 … 17) at animation value `t` (0 … 1): 10 to 40. */
  spectrumBarHeight(i: number, t: number): number {
    const wave = (Math.sin(2 * Math.PI * t + 0.72 * i) + 1) / 2;
    const envelope = 0.58 + 0.42 * Math.sin((Math.PI * i) / 17);
    return wave * 30 * envelope + 10;
  },

  /** A pending bubble's text: the first non-empty trimmed line as title, the others as details. */
  splitPendingText(content: string): { title: string; details: string[] } {
    const lines = content
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '');
    const [title, ...details] = lines;
    return { title: title ?? content, details };
  },
};

export const SPECTRUM_BAR_COUNT = 18;
/** One cycle of the recording overlay's animation. */
export const RECORDING_ANIMATION_MS = 900;
