import type { Ref } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { SlideSideTab, type SlideSideTabProps } from './slide-side-tab.tsx';

export interface SideTabButtonProps extends SlideSideTabProps {
  /** The test id of the button. */
  testId: string;
  /** The button's name when it is not the label alone. */
  ariaLabel?: string;
  onTap: () => void;
  /** The tab's top, in px. */
  top: number;
  /** Fixed to the viewport rather than placed in the screen's body. */
  fixed?: boolean;
  zIndex?: number;
  tabRef?: Ref<HTMLButtonElement>;
  /** Marked on the button (data-pressed) for screens whose tests read it. */
  pressed?: boolean;
}

/** A side tab as a screen shows it: the button on the screen's edge around the drawn tab. */
export function SideTabButton({
  testId,
  ariaLabel,
  onTap,
  top,
  fixed = false,
  zIndex = 2,
  tabRef,
  pressed,
  ...tab
}: SideTabButtonProps) {
  return (
    <ButtonBase
      ref={tabRef}
      aria-label={ariaLabel}
      data-testid={testId}
      data-pressed={pressed}
      onClick={onTap}
      sx={{ position: fixed ? 'fixed' : 'absolute', top, [tab.isLeftEdge ? 'left' : 'right']: 0, zIndex }}
    >
      <SlideSideTab {...tab} />
    </ButtonBase>
  );
}
