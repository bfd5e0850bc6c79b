/*
 * Shows the feedback sent for the current device, loading it on opening and again on refresh,
 * retry or a pull down. A load reads the device address, asks the service and stores either the
 * list or an error text; the page then draws exactly one of spinner, error, empty notice or list.
 * Each entry becomes a card whose thumbnails hand their address back to the page, which opens it
 * in a dialog where it can be zoomed and panned. After each wait the load checks that the page is
 * still there before it touches state.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import FeedbackOutlinedIcon from '@mui/icons-material/FeedbackOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { alpha, useTheme } from '@mui/material/styles';
import { useAppLocalizations, useBilingual } from '../../../core/i18n/use-app-localizations.ts';
import type { AppLocalizations } from '../../../core/l10n/app-localizations.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import { useScreenHandle } from '../../../core/navigation/screen-handle.ts';
import { AppCard } from '../../../shared/ui/app-card.tsx';
import { AccountPageFrame } from '../ui/account-page-frame.tsx';
import { backendMessageText } from '../ui/backend-message.ts';
import { FeedbackStatus, type UserFeedback } from './feedback-models.ts';
import { FeedbackService } from './feedback-service.ts';
import { feedbackHistoryTexts } from './feedback-texts.ts';

/** The picture addresses of an entry: split at ",", empty pieces dropped, only http(s) kept. */
export function feedbackImageUrls(feedbackImage: string | undefined): string[] {
  return (feedbackImage ?? '').split(',').filter((piece) => piece !== '' && /^https?:\/\//i.test(piece));
}

// The fill is the status colour at 20 %; the text is its dark shade, deep enough to read at 12 px
// (on the dark theme a light shade).
const STATUS_COLORS: ReadonlyMap<FeedbackStatus, { main: string; onLight: string; onDark: string }> = new Map(
  [
    [FeedbackStatus.pending, { main: '#FF9800', onLight: '#8A4200', onDark: '#FFB74D' }],
    [FeedbackStatus.processing, { main: '#2196F3', onLight: '#0B4F94', onDark: '#64B5F6' }],
    [FeedbackStatus.resolved, { main: '#4CAF50', onLight: '#1B5E20', onDark: '#81C784' }],
    [FeedbackStatus.rejected, { main: '#F44336', onLight: '#A31515', onDark: '#EF9A9A' }],
  ],
);

/**
 * Compares by identity, which works because the FeedbackStatus constructor is private and its
 * members are fixed. A status added there without a branch here would be labelled as pending.
 */
function statusLabel(status: FeedbackStatus, l10n: AppLocalizations): string {
  if (status === FeedbackStatus.processing) return l10n.feedbackStatusProcessing;
  if (status === FeedbackStatus.resolved) return l10n.feedbackStatusResolved;
  if (status === FeedbackStatus.rejected) return l10n.feedbackStatusRejected;
  return l10n.feedbackStatusPending;
}

function StatusChip({ status }: { status: FeedbackStatus }) {
  const l10n = useAppLocalizations();
  const dark = useTheme().colorScheme.brightness === 'dark';
  // The map is keyed by the status objects themselves. A status without an entry takes the pending
  // colours, in line with the label's fallback.
  const colors = STATUS_COLORS.get(status) ?? { main: '#FF9800', onLight: '#8A4200', onDark: '#FFB74D' };
  return (
    <Box
      component="span"
      data-testid="feedback-status"
      sx={{
        display: 'inline-block',
        padding: '2px 10px',
        borderRadius: '12px',
        backgroundColor: alpha(colors.main, 0.2),
        color: dark ? colors.onDark : colors.onLight,
        fontSize: '12px',
        fontWeight: 600,
      }}
    >
      {statusLabel(status, l10n)}
    </Box>
  );
}

/** A picture shown whole, zoomed with the wheel or two fingers, panned by dragging; a tap closes it. */
function ZoomablePicture({ src, alt, onClose }: { src: string; alt: string; onClose: () => void }) {
  // Kept between 1 (the fitted size) and 4 by both the pinch and the wheel.
  const [scale, setScale] = useState(1);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  // Last known position of each pressed pointer, by pointer id. A ref is enough, as changes here
  // need no redraw of their own.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Whether the gesture has moved, which rules out a tap, and the finger distance at the last
  // two-finger event.
  const gesture = useRef({ moved: false, distance: 0 });

  const onPointerDown = (e: PointerEvent) => {
    // Capture keeps move and up events coming to the picture when the pointer leaves it; otherwise
    // a missed up would leave a stale entry in the map. The optional call passes over elements
    // that lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    gesture.current.moved = false;
    // The second finger sets the base distance, so the first pinch move is measured against the
    // real starting gap.
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      gesture.current.distance = a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
    }
  };
  const onPointerMove = (e: PointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    // A mouse moving with no button pressed has no entry and must neither pan nor count as
    // movement.
    if (!last) return;
    const dx = e.clientX - last.x;
    const dy = e.clientY - last.y;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Small jitter within one event still leaves a tap: 1 px on each axis adds up to 2 and is
    // ignored, 2 px and 1 px add up to 3 and count as movement.
    if (Math.abs(dx) + Math.abs(dy) > 2) gesture.current.moved = true;
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      const distance = a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
      // Skips the step when either distance is zero, which would otherwise divide by zero or
      // multiply the scale by zero.
      if (gesture.current.distance > 0 && distance > 0) {
        const ratio = distance / gesture.current.distance;
        // With the fingers going from 100 to 150 px apart the ratio is 1.5: scale 2 becomes 3, and
        // scale 3 would be 4.5 but stops at 4. The updater form matters because several moves can
        // arrive before the next redraw.
        setScale((s) => Math.min(4, Math.max(1, s * ratio)));
      }
      // The base moves along with every event, so each ratio covers only the latest step. Keeping
      // the first distance would apply the earlier growth again on each move.
      gesture.current.distance = distance;
    } else if (scale > 1) {
      // Only an enlarged picture pans; at scale 1 a drag still counts as movement, so it does not
      // close the picture. The transform lists translate before scale, so the offset is in screen
      // pixels and the picture follows the finger one to one at any zoom.
      setOffset((o) => ({ x: o.x + dx, y: o.y + dy }));
    }
  };
  const onPointerUp = (e: PointerEvent) => {
    // The pointer is removed before the size is tested, so only lifting the last finger can close
    // the picture. A cancelled pointer is removed too, but never closes it.
    pointers.current.delete(e.pointerId);
    if (pointers.current.size === 0 && !gesture.current.moved) onClose();
  };
  // A negative deltaY enlarges by a tenth, any other shrinks by a tenth. At scale 1, shrinking
  // gives 0.9 and is held at 1.
  const onWheel = (e: WheelEvent) =>
    setScale((s) => Math.min(4, Math.max(1, s * (e.deltaY < 0 ? 1.1 : 0.9))));

  return (
    <Box
      component="img"
      src={src}
      alt={alt}
      data-testid="feedback-picture-zoom"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={(e: PointerEvent) => pointers.current.delete(e.pointerId)}
      onWheel={onWheel}
      draggable={false}
      sx={{
        maxWidth: '100vw',
        maxHeight: '100vh',
        objectFit: 'contain',
        touchAction: 'none',
        transform: `translate(${offset.x}px, ${offset.y}px) scale(${scale})`,
        cursor: 'zoom-in',
        userSelect: 'none',
      }}
    />
  );
}

/**
 * Draws one card and keeps no state: the caption and label come ready translated from the page,
 * and a click only reports the address. An empty admin reply is treated like a missing one, so no
 * reply box appears.
 */
function FeedbackItem({
  feedback,
  onOpenPicture,
  replyCaption,
  pictureLabel,
}: {
  feedback: UserFeedback;
  onOpenPicture: (url: string) => void;
  replyCaption: string;
  pictureLabel: string;
}) {
  const scheme = useTheme().colorScheme;
  const muted = alpha(scheme.onSurface, 0.7);
  // Filtered before numbering, so the labels "picture 1", "picture 2" count only the addresses
  // that are kept.
  const urls = feedbackImageUrls(feedback.feedbackImage);
  return (
    <Box component="li" data-testid="feedback-item" sx={{ listStyle: 'none', marginBottom: '16px' }}>
      <AppCard>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: '8px' }}>
          <StatusChip status={feedback.status} />
          <Typography variant="bodySmall" component="span" sx={{ color: muted }}>
            {feedback.createdAt.format()}
          </Typography>
        </Box>
        <Typography
          variant="bodyMedium"
          component="p"
          sx={{ margin: '12px 0 0', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}
        >
          {feedback.feedbackContent}
        </Typography>
        {urls.length > 0 ? (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', marginTop: '12px' }}>
            {urls.map((url, i) => (
              <Box
                key={`${i}-${url}`}
                component="button"
                type="button"
                aria-label={`${pictureLabel} ${i + 1}`}
                onClick={() => onOpenPicture(url)}
                sx={{ padding: 0, border: 0, background: 'none', cursor: 'pointer', borderRadius: '8px' }}
              >
                <Box
                  component="img"
                  src={url}
                  alt=""
                  data-testid="feedback-thumbnail"
                  loading="lazy"
                  sx={{ width: 80, height: 80, objectFit: 'cover', borderRadius: '8px', display: 'block' }}
                />
              </Box>
            ))}
          </Box>
        ) : null}
        {feedback.adminReply ? (
          <Box
            data-testid="feedback-reply"
            sx={{
              marginTop: '12px',
              padding: '12px',
              borderRadius: '8px',
              backgroundColor: alpha(scheme.secondary, 0.08),
              border: `1px solid ${alpha(scheme.secondary, 0.3)}`,
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', marginBottom: '4px' }}>
              <SupportAgentIcon sx={{ fontSize: 18, color: scheme.secondary }} aria-hidden />
              <Typography
                variant="bodySmall"
                component="span"
                sx={{ fontWeight: 600, color: scheme.onSurface }}
              >
                {replyCaption}
              </Typography>
            </Box>
            <Typography variant="bodyMedium" component="p" sx={{ margin: 0, whiteSpace: 'pre-wrap' }}>
              {feedback.adminReply}
            </Typography>
          </Box>
        ) : null}
      </AppCard>
    </Box>
  );
}

/**
 * What the page needs from outside. The address comes as a function because it is asked again at
 * every load, so a device connected after an error is found on retry.
 */
export interface FeedbackHistoryPageProps {
  /** The current device's address, read without listening. */
  currentDeviceAddress: () => string | undefined;
  /**
   * Taken on the first render only; passing another service later has no effect on a mounted page.
   * When omitted, the page creates its own.
   */
  service?: FeedbackService;
}

/**
 * Finger travel in pixels needed to reload on release. The travel is capped at 96 and the list
 * shifts by half of it, so the list has moved 32 px when this is reached.
 */
const PULL_THRESHOLD = 64;

/** The feedback sent for the current device, with status, pictures and replies. */
export function FeedbackHistoryPage({
  currentDeviceAddress,
  service: givenService,
}: FeedbackHistoryPageProps) {
  const pick = useBilingual();
  const texts = feedbackHistoryTexts(pick);
  const scheme = useTheme().colorScheme;
  const screen = useScreenHandle();
  // The initializer form creates the service once per mounted page. A plain call here would build
  // a new one on every render and change loadFeedbacks with it.
  const [service] = useState(() => givenService ?? new FeedbackService());
  const [feedbacks, setFeedbacks] = useState<readonly UserFeedback[]>([]);
  const [loading, setLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | undefined>();
  // Address of the picture in the dialog; undefined keeps the dialog closed.
  const [zoomed, setZoomed] = useState<string | undefined>();
  const [pull, setPull] = useState(0);
  // Vertical position where a pull began, or undefined while none is being followed.
  const pullStart = useRef<number | undefined>(undefined);
  const alive = useRef(true);

  // True while both this component and its screen are mounted. It has to be asked again after
  // every await, since either can go away in between.
  const shown = useCallback(() => alive.current && screen.isMounted(), [screen]);

  // Sets loading first and clears it on each path that ends with the page still shown; there is no
  // finally, so a new early return must clear it itself or the spinner stays. Failures are caught
  // here, which lets callers discard the promise.
  const loadFeedbacks = useCallback(async () => {
    setLoading(true);
    // The error branch is tested before the list when drawing, so an old message left here would
    // hide a later successful result.
    setErrorMessage(undefined);
    try {
      const address = currentDeviceAddress();
      if (address === undefined) {
        setErrorMessage(texts.noDevice);
        setLoading(false);
        return;
      }
      debugPrint(`📋 获取反馈历史，设备: ${address}`);
      const result = await service.getFeedbackList(address);
      // The page may have closed during the request; the reply is then dropped without touching
      // state.
      if (!shown()) return;
      if (result.success) {
        setFeedbacks(result.feedbacks);
        setLoading(false);
        debugPrint(`✅ 成功加载 ${result.feedbacks.length} 条反馈记录`);
      } else {
        // The backend text is passed through backendMessageText with a Chinese and English pair of
        // general messages, while the raw text goes to the log below.
        setErrorMessage(
          backendMessageText(pick, result.message, ['查询失败', 'Could not load your feedback']),
        );
        setLoading(false);
        debugPrint(`❌ 加载反馈历史失败: ${result.message}`);
      }
    } catch (error) {
      // Logged before the check, so a failure leaves a trace even when the page has already
      // closed.
      debugPrint(`❌ 加载反馈历史异常: ${errorText(error)}`);
      if (!shown()) return;
      setErrorMessage(texts.loadFailed + errorText(error));
      setLoading(false);
    }
  }, [currentDeviceAddress, service, shown, pick, texts.noDevice, texts.loadFailed]);

  useEffect(() => {
    // Set again on each mount because React's strict mode runs the effect, its cleanup and the
    // effect once more on the same refs. Without this line the flag would stay false and every
    // reply would be dropped.
    alive.current = true;
    // Starts the load in a microtask, so its first state changes happen after the effect has
    // returned rather than inside it.
    void Promise.resolve().then(loadFeedbacks);
    return () => {
      alive.current = false;
    };
    // Loads once when the screen opens; later loads come from refresh, pull and retry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The order of the cases matters. Loading comes first, so a refresh replaces the old list with
  // the spinner; the error comes before the empty case, because after a failed first load the list
  // is empty as well.
  let body;
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', paddingTop: '96px' }}>
        <CircularProgress aria-label={texts.refresh} />
      </Box>
    );
  } else if (errorMessage !== undefined) {
    body = (
      <Box
        data-testid="feedback-history-error"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '16px',
          paddingTop: '96px',
          textAlign: 'center',
        }}
      >
        <ErrorOutlineIcon sx={{ fontSize: 56, color: alpha(scheme.onSurface, 0.5) }} aria-hidden />
        <Typography variant="bodyMedium" component="p" sx={{ margin: 0, wordBreak: 'break-word' }}>
          {errorMessage}
        </Typography>
        <Button variant="contained" onClick={() => void loadFeedbacks()}>
          {texts.retry}
        </Button>
      </Box>
    );
  } else if (feedbacks.length === 0) {
    body = (
      <Box
        data-testid="feedback-history-empty"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '16px',
          paddingTop: '96px',
        }}
      >
        <FeedbackOutlinedIcon sx={{ fontSize: 56, color: alpha(scheme.onSurface, 0.5) }} aria-hidden />
        <Typography variant="bodyMedium" component="p" sx={{ margin: 0 }}>
          {texts.empty}
        </Typography>
      </Box>
    );
  } else {
    body = (
      <Box
        onPointerDown={(e) => {
          // A pull starts only with the window scrolled to the top, so that normal scrolling down
          // the list does not trigger it. Mouse drags are left out.
          if (window.scrollY <= 0 && e.pointerType !== 'mouse') pullStart.current = e.clientY;
        }}
        onPointerMove={(e) => {
          // Starting at 100, a finger at 180 gives 80, one at 220 is capped at 96, and one at 90
          // gives 0, so pulling upwards never moves the list.
          if (pullStart.current !== undefined)
            setPull(Math.max(0, Math.min(96, e.clientY - pullStart.current)));
        }}
        onPointerUp={() => {
          // Decided before the reset below: 80 reloads, 60 only lets the list slide back.
          const pulled = pull >= PULL_THRESHOLD;
          pullStart.current = undefined;
          setPull(0);
          if (pulled) void loadFeedbacks();
        }}
        onPointerCancel={() => {
          // A cancelled gesture, for instance when the browser takes it over for scrolling, resets
          // the list without loading.
          pullStart.current = undefined;
          setPull(0);
        }}
        sx={{ transform: `translateY(${pull / 2}px)` }}
      >
        <Box component="ul" data-testid="feedback-list" sx={{ padding: 0, margin: '8px 0 0' }}>
          {feedbacks.map((feedback, index) => (
            <FeedbackItem
              key={feedback.id ?? `i${index}`}
              feedback={feedback}
              onOpenPicture={setZoomed}
              replyCaption={texts.reply}
              pictureLabel={texts.picture}
            />
          ))}
        </Box>
      </Box>
    );
  }

  // The refresh action sits in the frame, outside the body, so it stays available in every state.
  // The zoomed picture is mounted only while an address is set, so each opening starts again at
  // scale 1 with no offset.
  return (
    <AccountPageFrame
      testId="feedback-history-page"
      title={texts.title}
      backLabel={texts.back}
      onBack={() => screen.navigator.pop()}
      actions={
        <Tooltip title={texts.refresh}>
          <IconButton
            onClick={() => void loadFeedbacks()}
            sx={{ color: scheme.onSurface }}
            data-testid="feedback-history-refresh"
          >
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      }
    >
      {body}
      <Dialog
        open={zoomed !== undefined}
        onClose={() => setZoomed(undefined)}
        aria-label={texts.picture}
        slotProps={{
          paper: {
            sx: {
              backgroundColor: 'transparent',
              boxShadow: 'none',
              margin: 0,
              maxWidth: '100vw',
              maxHeight: '100vh',
              overflow: 'hidden',
            },
          },
        }}
      >
        {zoomed !== undefined ? (
          <ZoomablePicture src={zoomed} alt={texts.picture} onClose={() => setZoomed(undefined)} />
        ) : null}
      </Dialog>
    </AccountPageFrame>
  );
}
