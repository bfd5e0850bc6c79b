import {
  cloneElement,
  useEffect,
  useEffectEvent,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type Ref,
} from 'react';
import { useTheme } from '@mui/material/styles';
import { useForkRef } from '@mui/material/utils';

type Timeout = number | { appear?: number; enter?: number; exit?: number };

export interface PaintedFadeProps {
  in?: boolean;
  /** Taken and ignored: the content is drawn closed first, so nothing appears at mount. */
  appear?: boolean;
  timeout?: Timeout;
  onEnter?: (node: HTMLElement | null, isAppearing: boolean) => void;
  onEntered?: (node: HTMLElement | null, isAppearing: boolean) => void;
  onExit?: (node: HTMLElement | null) => void;
  onExited?: (node: HTMLElement | null) => void;
  style?: CSSProperties;
  children: ReactElement<{ style?: CSSProperties; ref?: Ref<HTMLElement> }>;
  ref?: Ref<HTMLElement>;
  /** The slot's styling state: the child has its own. */
  ownerState?: unknown;
  [other: string]: unknown;
}

/**
 * The opacity fade of a dialog's parts for content that was drawn closed, and painted so, before
 * it opens: the fade starts from what is on screen, so nothing forces a layout to set its start,
 * and the steps it reports run after the commit that opens it (passive effects), not inside it,
 * so that the commit and what reacts to the opening (focus moving in) are separate tasks.
 */
export function PaintedFade({
  in: shown = false,
  appear: _appear,
  timeout,
  onEnter,
  onEntered,
  onExit,
  onExited,
  style,
  children,
  ref,
  ownerState: _ownerState,
  ...other
}: PaintedFadeProps) {
  const theme = useTheme();
  const node = useRef<HTMLElement | null>(null);
  const handleRef = useForkRef(node, children.props.ref, ref);
  const enterMs =
    typeof timeout === 'number' ? timeout : (timeout?.enter ?? theme.transitions.duration.enteringScreen);
  const exitMs =
    typeof timeout === 'number' ? timeout : (timeout?.exit ?? theme.transitions.duration.leavingScreen);
  // Hidden once faded out, as a closed dialog is.
  const [exited, setExited] = useState(!shown);
  if (shown && exited) setExited(false);
  const last = useRef(shown);
  const entered = useEffectEvent((el: HTMLElement | null) => onEntered?.(el, false));
  const faded = useEffectEvent((el: HTMLElement | null) => {
    setExited(true);
    onExited?.(el);
  });
  // The step that starts the fade; the time it takes.
  const start = useEffectEvent((el: HTMLElement | null): number => {
    if (shown) onEnter?.(el, false);
    else onExit?.(el);
    return shown ? enterMs : exitMs;
  });

  useEffect(() => {
    if (last.current === shown) return undefined;
    last.current = shown;
    const el = node.current;
    const timer = setTimeout(() => (shown ? entered(el) : faded(el)), start(el));
    return () => clearTimeout(timer);
  }, [shown]);

  return cloneElement(children, {
    ...other,
    ref: handleRef,
    style: {
      opacity: shown ? 1 : 0,
      visibility: !shown && exited ? 'hidden' : undefined,
      transition: theme.transitions.create('opacity', { duration: shown ? enterMs : exitMs }),
      ...style,
      ...children.props.style,
    },
  });
}
