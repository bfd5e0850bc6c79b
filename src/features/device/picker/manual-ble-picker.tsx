/*
 * Lets the user choose a scanned BLE device by hand and follows the connect that results. Opening
 * the picker starts a scan and shows a drawer whose sheet redraws on provider notifications, so
 * results and the connecting state arrive through the provider. A tapped candidate goes to the
 * provider's connect call. If the connect was issued, the drawer closes and a follower watches the
 * control link until it is ready, drops or runs out of time, then reports in a notice; if not, the
 * drawer stays open with the reason above the list. Issued does not mean connected, which is why
 * the follower outlives the sheet.
 */
import { useState } from 'react';
import type { BleCandidate } from 'dunmere-platform';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useBilingual } from '../../../core/i18n/use-app-localizations.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import type { AppNavigator, DialogHandle } from '../../../core/navigation/app-navigator.ts';
import { useListenable } from '../../../core/state/use-listenable.ts';
import { FloatingNoticeMessenger } from '../../../shared/ui/floating-notice-messenger.ts';
import type { DeviceStateProvider } from '../state/device-state-provider.ts';
import { readablePrimary } from '../status/device-management-display.ts';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import {
  judgeBleCandidate,
  MANUAL_CONNECT_SETTLE_MS,
  manualConnectOutcome,
  signalText,
  verdictText,
} from './ble-candidate-verdict.ts';
import type { BilingualPick as PickText } from '../../../core/i18n/bilingual-text.ts';

/** The provider's manual BLE state and operations the sheet uses. */
export type ManualBleProvider = Pick<
  DeviceStateProvider,
  | 'addListener'
  | 'removeListener'
  | 'manualBleCandidates'
  | 'isManualBleScanning'
  | 'manualBleConnectingId'
  | 'manualBleError'
  | 'scanManualBleCandidates'
  | 'connectManualBleCandidate'
  | 'bleState'
  | 'bleDeviceName'
>;

/** The detail texts of a candidate, in their order: where it is, its signal in words, its pairing. */
export function candidateDetails(candidate: BleCandidate, pick: PickText): string[] {
  const details: string[] = [];
  // An empty address falls back to the id just as a missing one does; when both are empty no place
  // is listed.
  const where = candidate.address ? candidate.address : candidate.id;
  if (where) details.push(where);
  // An unknown strength gives undefined and so adds no entry. For example, -60 reads as strong,
  // -61 as fair and -81 as weak.
  const signal = signalText(candidate.rssi, pick);
  if (signal) details.push(signal);
  // At most one of the two texts appears: connected wins, so a candidate that is also bonded shows
  // only that.
  if (candidate.connected) details.push(pick('已连接', 'Connected'));
  else if (candidate.bonded) details.push(pick('已配对', 'Bonded'));
  // Keeps the line from being blank when there is no address, id, signal or pairing to show.
  if (details.length === 0) details.push(pick('可尝试连接', 'Available to try'));
  return details;
}

/**
 * A tap and a rescan are handed to the callbacks, while candidates, scan state and errors are read
 * from the provider. Only the status text comes in as a prop, because the provider does not hold
 * it.
 */
export interface ManualBleCandidateSheetProps {
  provider: ManualBleProvider;
  onRescan: () => void;
  /**
   * The tile does not await this promise; progress shows through the provider's
   * manualBleConnectingId.
   */
  onConnect: (candidate: BleCandidate) => Promise<void>;
  /** The outcome of the last connect that did not start, shown above the list. */
  status?: string;
}

/** The picker's sheet: everything it shows comes from the provider. */
export function ManualBleCandidateSheet({
  provider,
  onRescan,
  onConnect,
  status,
}: ManualBleCandidateSheetProps) {
  const pick = useBilingual();
  const scheme = useTheme().colorScheme;
  // The provider stays the same object while its fields change, so without this subscription a new
  // scan result would not cause a redraw. The fields below are read afresh in each render.
  useListenable(provider);
  const candidates = provider.manualBleCandidates;
  const scanning = provider.isManualBleScanning;
  const connectingId = provider.manualBleConnectingId;
  // A scheme without onSurfaceVariant gets the normal text colour at 70% opacity.
  const muted = scheme.onSurfaceVariant ?? alpha(scheme.onSurface, 0.7);

  let body;
  // The large spinner is only for a scan that has nothing to show yet. One candidate is enough for
  // the list, even while a scan runs, so an earlier result stays usable during a rescan and the
  // thin bar below the header shows the progress. The empty state needs both no scan and no
  // candidates.
  if (scanning && candidates.length === 0) {
    body = (
      <Box
        data-testid="manual-ble-scanning"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
        }}
      >
        <CircularProgress size={24} aria-label={pick('正在扫描', 'Scanning')} />
        <Typography variant="bodyMedium">
          {pick('正在扫描附近 BLE 设备...', 'Scanning nearby BLE devices...')}
        </Typography>
      </Box>
    );
  } else if (candidates.length > 0) {
    // While a connecting id is set every tile is disabled, not just the matching one, so a second
    // connect cannot be started from the list in the meantime.
    body = (
      <List sx={{ flex: 1, overflowY: 'auto', py: 0 }} data-testid="manual-ble-list">
        {candidates.map((candidate, index) => {
          // Worked out from the match flags on the candidate in each render. It sets the wording
          // and colour of the verdict line but does not block the tap: a candidate judged to be
          // another device can still be tried.
          const verdict = judgeBleCandidate(candidate, pick);
          // With no connect running the id is undefined, which matches no candidate, so each tile
          // shows its chevron.
          const connecting = candidate.id === connectingId;
          return (
            <Box key={candidate.id} component="li" sx={{ listStyle: 'none' }}>
              {index > 0 && <Divider component="div" />}
              <ListItemButton
                data-testid="manual-ble-candidate"
                disabled={connectingId !== undefined}
                onClick={() => void onConnect(candidate)}
              >
                <ListItemAvatar>
                  <Avatar sx={{ bgcolor: alpha(scheme.primary, 0.12), color: scheme.primary }}>
                    <BluetoothIcon />
                  </Avatar>
                </ListItemAvatar>
                <ListItemText
                  primary={candidate.name || pick('未命名 BLE 设备', 'Unnamed BLE device')}
                  slotProps={{
                    primary: {
                      sx: {
                        fontWeight: 700,
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                        whiteSpace: 'nowrap',
                      },
                    },
                    secondary: { component: 'div' },
                  }}
                  secondary={
                    <>
                      <Box
                        component="span"
                        sx={{
                          display: '-webkit-box',
                          WebkitLineClamp: 2,
                          WebkitBoxOrient: 'vertical',
                          overflow: 'hidden',
                          color: muted,
                        }}
                      >
                        {candidateDetails(candidate, pick).join(' · ')}
                      </Box>
                      <Box
                        component="span"
                        data-testid="manual-ble-verdict"
                        data-earphone={verdict.isEarphone}
                        sx={{
                          display: 'block',
                          mt: 0.5,
                          fontWeight: 600,
                          color: verdict.isEarphone
                            ? readablePrimary(scheme.primary, scheme.brightness)
                            : muted,
                        }}
                      >
                        {verdictText(verdict, pick)}
                      </Box>
                    </>
                  }
                />
                {connecting ? (
                  <CircularProgress size={18} aria-label={pick('连接中', 'Connecting')} />
                ) : (
                  <ChevronRightIcon sx={{ color: muted }} />
                )}
              </ListItemButton>
            </Box>
          );
        })}
      </List>
    );
  } else {
    // The provider's error serves only as a sign that the scan failed; its own text is not shown,
    // so the wording follows the display language.
    body = (
      <Box
        data-testid="manual-ble-empty"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
        }}
      >
        <BluetoothDisabledIcon sx={{ fontSize: 40, color: muted }} />
        <Typography variant="bodyMedium" sx={{ textAlign: 'center' }}>
          {provider.manualBleError === undefined
            ? pick('未发现可选择的 BLE 设备', 'No selectable BLE devices found')
            : pick('扫描失败或未发现可选择的 BLE 设备', 'Scan failed or no selectable BLE devices found')}
        </Typography>
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRescan}>
          {pick('重新扫描', 'Rescan')}
        </Button>
      </Box>
    );
  }

  // The height is fixed and the body takes what the header leaves, so a long list scrolls under a
  // title and status that stay in place. The title's id is the one the drawer names as its label.
  // The status line is in the tree even when empty, so that a screen reader can announce text put
  // into it later. The span around the icon button gives the tooltip an element that still gets
  // pointer events while the button is disabled during a scan.
  return (
    <Box
      data-testid="manual-ble-sheet"
      sx={{ height: '72vh', display: 'flex', flexDirection: 'column', px: 2, pb: 2, boxSizing: 'border-box' }}
    >
      <Box
        aria-hidden
        sx={{
          width: 32,
          height: 4,
          borderRadius: 2,
          backgroundColor: alpha(scheme.onSurface, 0.3),
          mx: 'auto',
          my: 1.5,
        }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography
          id="manual-ble-title"
          component="h2"
          variant="titleMedium"
          sx={{ fontWeight: 700, flex: 1 }}
        >
          {pick('手动选择 BLE', 'Select BLE manually')}
        </Typography>
        <Tooltip title={pick('重新扫描', 'Rescan')}>
          <span>
            <IconButton aria-label={pick('重新扫描', 'Rescan')} disabled={scanning} onClick={onRescan}>
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Typography variant="bodySmall" sx={{ color: muted, mb: 1 }}>
        {pick(
          '请选择 K42 名称、94:00 地址或服务匹配的 BLE 设备。',
          'Select the BLE device matching the K42 name, 94:00 address, or service.',
        )}
      </Typography>
      <Typography
        role="status"
        variant="bodySmall"
        data-testid="manual-ble-status"
        sx={{ color: scheme.errorText ?? scheme.error, mb: status ? 1 : 0, fontWeight: 600 }}
      >
        {status}
      </Typography>
      {scanning && candidates.length > 0 && (
        <LinearProgress sx={{ height: 2 }} aria-label={pick('正在扫描', 'Scanning')} />
      )}
      {body}
    </Box>
  );
}

/**
 * The isMounted check must stay usable after the sheet has closed: it is asked when the connect
 * call returns and again when the follow ends, which can be 20 seconds later.
 */
export interface ManualBlePickerOptions {
  provider: ManualBleProvider;
  navigator: AppNavigator;
  /** The status screen is still shown. */
  isMounted: () => boolean;
  pick?: PickText;
}

/**
 * Starts a scan without waiting for it; candidates and progress reach the sheet through the
 * provider's fields. The catch logs a rejected scan, which would otherwise be an unhandled
 * rejection as nobody awaits it. Both the first scan and the rescan buttons come through here.
 */
function startScan(provider: ManualBleProvider): void {
  provider
    .scanManualBleCandidates()
    .catch((error: unknown) => debugPrint(`🔍 [DeviceManagementPage] 手动扫描失败: ${errorText(error)}`));
}

/**
 * Joins the sheet to the provider and the dialog handle, and keeps the one piece of state the
 * provider lacks: the text about a connect that was not issued. Dismissing the drawer and issuing
 * a connect both close it through the same handle.
 */
function PickerSheet({
  provider,
  handle,
  isMounted,
}: {
  provider: ManualBleProvider;
  handle: DialogHandle<void>;
  isMounted: () => boolean;
}) {
  const pick = useBilingual();
  const [status, setStatus] = useState<string>();
  const onConnect = async (candidate: BleCandidate) => {
    // Removes the message of the previous try, which would otherwise stand above the list while
    // the new one runs.
    setStatus(undefined);
    const issued = await provider.connectManualBleCandidate(candidate);
    // The user may have left the screen or closed the sheet during the await. The result is then
    // dropped: no notice, no status and no follow.
    if (!isMounted() || handle.closed) return;
    // The substitute name is for messages only. The follower gets the candidate itself, and an
    // empty name there accepts any ready link.
    const name = candidate.name || pick('未命名 BLE 设备', 'Unnamed BLE device');
    // True says only that the connect was issued. The sheet closes now, the first notice asks the
    // user to wait, and the real outcome comes from the follower.
    if (issued) {
      handle.close();
      FloatingNoticeMessenger.instance.showText(
        pick('已发起 BLE 连接，等待就绪与鉴权完成', 'BLE connection started. Waiting for ready and auth.'),
      );
      // The returned stop function is not kept, because the follow ends by itself with an outcome
      // or at the settle time, and isMounted silences it once the screen is gone.
      followManualConnect(provider, candidate, {
        isMounted,
        settled: (outcome) =>
          outcome === 'ready'
            ? FloatingNoticeMessenger.instance.show({
                content: pick(`BLE 已连接：${name}`, `BLE connected: ${name}`),
                backgroundColor: '#2E7D32',
              })
            : FloatingNoticeMessenger.instance.showText(
                pick(
                  `BLE 连接没有成功：${name} 没有就绪。请让设备靠近手机后重试，或选择其他设备。`,
                  `The BLE connection did not succeed: ${name} did not become ready. Bring it closer and try again, or pick another device.`,
                ),
                4000,
              ),
      });
    } else {
      // The verdict chooses the advice. A candidate with at least one match is worth another try
      // or a rescan; one with no match is reported as not being the earphone, so that the user
      // picks a different one.
      const verdict = judgeBleCandidate(candidate, pick);
      setStatus(
        pick(`无法连接 ${name}`, `Could not connect to ${name}`) +
          (verdict.isEarphone
            ? pick('，请重新选择设备或重新扫描。', '. Pick it again or rescan.')
            : pick('：它不是 MORVANE 耳机。', ': it is not a MORVANE earphone.')),
      );
      // Shown in addition to the status line; the sheet stays open, so the next choice can be made
      // at once.
      FloatingNoticeMessenger.instance.showText(
        pick('BLE 连接失败，请重新选择设备', 'BLE connection failed. Please select another device.'),
      );
    }
  };
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => handle.close()}
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 },
          'aria-labelledby': 'manual-ble-title',
          role: 'dialog',
        },
      }}
    >
      <ManualBleCandidateSheet
        provider={provider}
        onRescan={() => startScan(provider)}
        onConnect={onConnect}
        status={status}
      />
    </Drawer>
  );
}

/**
 * Follows a connect that was issued until the control link is ready with the candidate, drops, or
 * has not come up within the settle time; reports that once, while the status screen is shown.
 */
export function followManualConnect(
  provider: Pick<ManualBleProvider, 'addListener' | 'removeListener' | 'bleState' | 'bleDeviceName'>,
  candidate: BleCandidate,
  { isMounted, settled }: { isMounted: () => boolean; settled: (outcome: 'ready' | 'failed') => void },
): () => void {
  // Tells a link that has not started from one that dropped, as both read as disconnected. Once
  // true it stays true for this follow.
  let sawProgress = false;
  // Set by the first outcome or by the returned function; from then on nothing is reported.
  let done = false;
  // Marks the follow as done and releases the timer and the listener before it reports, so a
  // settled callback that makes the provider notify cannot cause a second report. The release
  // happens even when the screen is gone.
  const finish = (outcome: 'ready' | 'failed') => {
    if (done) return;
    done = true;
    stop();
    if (isMounted()) settled(outcome);
  };
  // Progress is noted before judging, so a connecting state is remembered when the next one is
  // disconnected. Connecting then disconnected gives pending, then failed; disconnected from the
  // start stays pending until the timer passes true. A link that is ready under another name also
  // waits for the timer.
  const check = (timedOut: boolean) => {
    if (provider.bleState !== BleConnectionState.disconnected) sawProgress = true;
    const outcome = manualConnectOutcome({
      candidateName: candidate.name,
      bleState: provider.bleState,
      bleDeviceName: provider.bleDeviceName,
      sawProgress,
      timedOut,
    });
    if (outcome !== 'pending') finish(outcome);
  };
  // Kept in a constant because removing a listener needs the same function that was added.
  const listener = () => check(false);
  // Readiness is judged before the timeout, so a link that is ready with the candidate when the
  // 20,000 ms are up still counts as ready.
  const timer = setTimeout(() => check(true), MANUAL_CONNECT_SETTLE_MS);
  // Must be defined before the first check below, which can finish at once and call it; reaching a
  // const before its declaration has run throws.
  const stop = () => {
    clearTimeout(timer);
    provider.removeListener(listener);
  };
  provider.addListener(listener);
  // The link may have moved while the connect call was awaited, before the listener existed. This
  // look settles at once if the link is already ready and records a connecting state; without it,
  // a drop arriving as the first notification would read as not started and wait out the whole
  // timer.
  check(false);
  // Ends the follow without a report. Setting done as well makes any later finish return at once.
  return () => {
    done = true;
    stop();
  };
}

/** Starts a manual BLE scan and shows the picker's sheet until it closes. */
export async function showManualBlePicker({
  provider,
  navigator,
  isMounted,
}: ManualBlePickerOptions): Promise<void> {
  // Not awaited, so the sheet opens at once and can show the scan in progress; a scan that fails
  // does not keep it from opening.
  startScan(provider);
  const { result } = navigator.showDialog<void>(
    (handle) => <PickerSheet provider={provider} handle={handle} isMounted={isMounted} />,
    'manual-ble-picker',
  );
  // After an issued connect the sheet closes before the link is known to be ready, so the end of
  // this wait says nothing about the connection.
  await result;
}
