/*
 * Shows what the platform plug-in reports about Bluetooth devices, for reading only. On mount the
 * page asks once for the bonded devices and subscribes to the native events; the answers land in
 * component state, which redraws the list, the error line or the last event. The device state
 * takes a separate path: its provider is passed in and observed by a child component.
 */
import { useEffect, useState } from 'react';
import { Box, CssBaseline, List, ListItem, ListItemText, Typography } from '@mui/material';
import { DunmerePlatform, type BluetoothDevice, type PlatformEvent } from 'dunmere-platform';
import { useListenable } from '../core/runtime/use-listenable.ts';
import type { DeviceStateProvider } from '../providers/device-state-provider.ts';

/**
 * Keeps "not known" apart from false: undefined gives '--', while a known false, as in flag(false,
 * 'muted', 'on'), gives 'on'.
 */
const flag = (value: boolean | undefined, on: string, off: string) =>
  value === undefined ? '--' : value ? on : off;

/** The earphone as the device state sees it: both links, battery, mute and the recovery phase. */
function DeviceStateSummary({ provider }: { provider: DeviceStateProvider }) {
  // A hook cannot be called conditionally, so the page mounts this component only when it has a
  // provider to observe.
  const p = useListenable(provider);
  // Each row is id, label, value; the id is both React key and test id, so it must be unique. A
  // battery at 0 shows "0%", since '--' is kept for undefined.
  const rows: [string, string, string][] = [
    ['ble-state', 'BLE', p.bleState],
    ['hfp-state', 'HFP', p.manager.hfpState],
    ['battery', 'Battery', p.batteryPercentage === undefined ? '--' : `${p.batteryPercentage}%`],
    ['mic', 'Mic', flag(p.isMicMuted, 'muted', 'on')],
    ['speaker', 'Speaker', flag(p.isSpeakerMuted, 'muted', 'on')],
    ['recovery-phase', 'Recovery', p.translationRecoveryPhase],
  ];
  return (
    <Box
      data-testid="device-state"
      sx={{ my: 1, borderLeft: 4, borderColor: p.bluetoothIndicatorColor, pl: 1 }}
    >
      {rows.map(([id, label, value]) => (
        <Typography key={id} variant="body2">
          {label}: <span data-testid={id}>{value}</span>
        </Typography>
      ))}
    </Box>
  );
}

/**
 * First screen: the devices the phone reports, the device state (when given) and the last native
 * event, read through the plug-in.
 */
export function DeviceListPage({ deviceState }: { deviceState?: DeviceStateProvider }) {
  // Stays undefined until the request succeeds; the list is then drawn empty, also after a
  // failure.
  const [devices, setDevices] = useState<BluetoothDevice[] | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [lastEvent, setLastEvent] = useState<PlatformEvent | undefined>();

  useEffect(() => {
    const platform = DunmerePlatform.instance;
    // The request cannot be cancelled, so this flag drops an answer that comes after the page has
    // gone.
    let mounted = true;
    platform.bluetoothGetBondedDevices().then(
      (list) => mounted && setDevices(list),
      (e: unknown) => mounted && setError(String(e)),
    );
    // Each event replaces the one before; no history is kept.
    const sub = platform.events.listen({ onData: (event) => setLastEvent(event) });
    return () => {
      mounted = false;
      sub.cancel();
    };
  }, []);

  return (
    <Box sx={{ p: 2 }}>
      <CssBaseline />
      <Typography variant="h4" component="h1">
        MORVANE
      </Typography>
      {error && <Typography color="error">{error}</Typography>}
      {deviceState && <DeviceStateSummary provider={deviceState} />}
      <List data-testid="device-list">
        {devices?.map((d) => (
          <ListItem key={d.address}>
            <ListItemText primary={d.name} secondary={d.address} />
          </ListItem>
        ))}
      </List>
      <Typography data-testid="last-event" variant="body2">
        {lastEvent ? `${lastEvent.type} ${JSON.stringify(lastEvent.data)}` : ''}
      </Typography>
    </Box>
  );
}
