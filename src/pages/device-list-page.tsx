import { useEffect, useState } from 'react';
import { Box, CssBaseline, List, ListItem, ListItemText, Typography } from '@mui/material';
import { DunmerePlatform, type BluetoothDevice, type PlatformEvent } from 'dunmere-platform';

/** First screen: the devices the phone reports and the last native event, read through the plug-in. */
export function DeviceListPage() {
  const [devices, setDevices] = useState<BluetoothDevice[] | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [lastEvent, setLastEvent] = useState<PlatformEvent | undefined>();

  useEffect(() => {
    const platform = DunmerePlatform.instance;
    let mounted = true;
    platform.bluetoothGetBondedDevices().then(
      (list) => mounted && setDevices(list),
      (e: unknown) => mounted && setError(String(e)),
    );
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
