import {
  cloneElement,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type FocusEvent,
  type PointerEvent,
  type ReactElement,
  type Ref,
} from 'react';
import { flushSync } from 'react-dom';
import type { TooltipProps } from '@mui/material/Tooltip';
import { LoadedOnce } from '../../core/state/loaded-once.ts';

type TooltipComponent = ComponentType<TooltipProps>;

const tooltip = new LoadedOnce<TooltipComponent>(() =>
  import('@mui/material/Tooltip').then((m) => m.default),
);

/** Fetches MUI's tooltip (and its positioning library) once. */
export function loadTooltip(): Promise<TooltipComponent> {
  return tooltip.load();
}

// A finger's tap ends in a click a moment after it lifts: the child is swapped after that.
const AFTER_TOUCH_MS = 400;

interface ChildProps {
  'aria-label'?: string;
  ref?: Ref<HTMLElement>;
  onPointerEnter?: (event: PointerEvent<HTMLElement>) => void;
  onPointerDown?: (event: PointerEvent<HTMLElement>) => void;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
}

export interface DeferredTooltipProps {
  title: string;
  children: ReactElement<ChildProps>;
}

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/**
 * MUI's tooltip with its code fetched when a pointer or the focus first comes to its child. Until
 * then the child is shown as it is, named by the title as the tooltip would name it. The child is
 * then shown inside the tooltip, never in the middle of a press (its tap still lands); a mouse
 * still over it opens the hint, the focus stays on it.
 */
export function DeferredTooltip({ title, children }: DeferredTooltipProps) {
  const [Tooltip, setTooltip] = useState<TooltipComponent | undefined>(() => tooltip.current);
  const [open, setOpen] = useState(false);
  const node = useRef<HTMLElement | null>(null);
  const refocus = useRef(false);
  const pressed = useRef(false);
  const mouse = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const childRef = children.props.ref;

  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  // The child is mounted anew inside the tooltip: keyboard focus stays on it.
  useLayoutEffect(() => {
    if (Tooltip && refocus.current) {
      refocus.current = false;
      node.current?.focus();
    }
  }, [Tooltip]);

  const attach = (element: HTMLElement | null) => {
    node.current = element;
    setRef(childRef, element);
  };

  if (Tooltip) {
    return (
      <Tooltip title={title} open={open} onOpen={() => setOpen(true)} onClose={() => setOpen(false)}>
        {/* eslint-disable-next-line react-hooks/refs -- the ref callback runs at commit, not here */}
        {cloneElement(children, { ref: attach })}
      </Tooltip>
    );
  }

  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  };
  const hovered = () => {
    try {
      return mouse.current && (node.current?.matches(':hover') ?? false);
    } catch {
      return false;
    }
  };
  const swap = () => {
    const loaded = tooltip.current;
    if (pressed.current || !loaded) return;
    refocus.current = node.current !== null && node.current === document.activeElement;
    // Drawn at once, with the focus given back in the same step: focus that moves on meanwhile
    // (a quick Tab) is never pulled back.
    flushSync(() => {
      setOpen(hovered());
      setTooltip(() => loaded);
    });
  };
  const wake = () => void loadTooltip().then(swap, () => undefined);
  const press = (event: PointerEvent<HTMLElement>) => {
    const target = event.currentTarget;
    const touch = event.pointerType !== 'mouse';
    pressed.current = true;
    const release = () => {
      target.removeEventListener('pointerup', release);
      target.removeEventListener('pointercancel', release);
      pressed.current = false;
      // After the click that ends the press.
      later(touch ? AFTER_TOUCH_MS : 0, swap);
    };
    target.addEventListener('pointerup', release);
    target.addEventListener('pointercancel', release);
  };

  const { onPointerEnter, onPointerDown, onFocus } = children.props;
  // eslint-disable-next-line react-hooks/refs -- only handed on: the ref and the handlers run after render
  return cloneElement(children, {
    'aria-label': children.props['aria-label'] ?? title,
    ref: attach,
    onPointerEnter: (event: PointerEvent<HTMLElement>) => {
      onPointerEnter?.(event);
      mouse.current = event.pointerType === 'mouse';
      wake();
    },
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      onPointerDown?.(event);
      mouse.current = event.pointerType === 'mouse';
      press(event);
      wake();
    },
    onFocus: (event: FocusEvent<HTMLElement>) => {
      onFocus?.(event);
      wake();
    },
  });
}
