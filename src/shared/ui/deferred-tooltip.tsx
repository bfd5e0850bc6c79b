import {
  cloneElement,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type FocusEvent,
  type MouseEvent,
  type ReactElement,
  type Ref,
  type TouchEvent,
} from 'react';
import type { TooltipProps } from '@mui/material/Tooltip';

type TooltipComponent = ComponentType<TooltipProps>;

let tooltipComponent: TooltipComponent | undefined;
let loading: Promise<TooltipComponent> | undefined;

/** Fetches MUI's tooltip (and its positioning library) once. */
export function loadTooltip(): Promise<TooltipComponent> {
  if (tooltipComponent) return Promise.resolve(tooltipComponent);
  return (loading ??= import('@mui/material/Tooltip').then(
    (module) => (tooltipComponent = module.default),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  ));
}

// MUI's own touch delays: a long press shows the hint, which stays a moment after the finger lifts.
const ENTER_TOUCH_DELAY_MS = 700;
const LEAVE_TOUCH_DELAY_MS = 1500;

interface ChildProps {
  'aria-label'?: string;
  ref?: Ref<HTMLElement>;
  onMouseOver?: (event: MouseEvent<HTMLElement>) => void;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
  onTouchStart?: (event: TouchEvent<HTMLElement>) => void;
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
 * MUI's tooltip with its code fetched at the first hover, focus or touch of its child. Until then
 * the child is shown as it is, named by the title as the tooltip would name it; the hint that
 * asked for the code opens once it is there.
 */
export function DeferredTooltip({ title, children }: DeferredTooltipProps) {
  const [Tooltip, setTooltip] = useState<TooltipComponent | undefined>(() => tooltipComponent);
  const [open, setOpen] = useState(false);
  const node = useRef<HTMLElement | null>(null);
  const refocus = useRef(false);
  const pressed = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const childRef = children.props.ref;

  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  // The child is mounted anew inside the tooltip: keyboard focus stays on it.
  useEffect(() => {
    if (Tooltip && refocus.current) {
      refocus.current = false;
      node.current?.focus();
    }
  }, [Tooltip]);

  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  };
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

  const swap = (openNow: boolean) => {
    refocus.current = node.current !== null && node.current === document.activeElement;
    setOpen(openNow);
    setTooltip(() => tooltipComponent);
  };
  const hovered = () => {
    try {
      return node.current?.matches(':hover') ?? false;
    } catch {
      return false;
    }
  };
  const wake = () => {
    loadTooltip().then(
      () => {
        if (!pressed.current) swap(hovered());
      },
      () => undefined,
    );
  };
  // A finger on the child: the hint opens after a long press; the swap waits for the finger.
  const press = (target: HTMLElement) => {
    pressed.current = true;
    let shown = false;
    const release = () => {
      target.removeEventListener('touchend', release);
      target.removeEventListener('touchcancel', release);
      pressed.current = false;
      if (shown) later(LEAVE_TOUCH_DELAY_MS, () => setOpen(false));
      else if (tooltipComponent) swap(false);
    };
    target.addEventListener('touchend', release);
    target.addEventListener('touchcancel', release);
    later(ENTER_TOUCH_DELAY_MS, () => {
      loadTooltip().then(
        () => {
          if (!pressed.current) return;
          shown = true;
          swap(true);
        },
        () => undefined,
      );
    });
  };

  const { onMouseOver, onFocus, onTouchStart } = children.props;
  // eslint-disable-next-line react-hooks/refs -- only handed on: the ref and the handlers run after render
  return cloneElement(children, {
    'aria-label': children.props['aria-label'] ?? title,
    ref: attach,
    onMouseOver: (event: MouseEvent<HTMLElement>) => {
      onMouseOver?.(event);
      wake();
    },
    onFocus: (event: FocusEvent<HTMLElement>) => {
      onFocus?.(event);
      wake();
    },
    onTouchStart: (event: TouchEvent<HTMLElement>) => {
      onTouchStart?.(event);
      press(event.currentTarget);
      wake();
    },
  });
}
