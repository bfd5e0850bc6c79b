import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatformTransport } from './bootstrap/platform-transport.ts';
import { DeviceListPage } from './pages/device-list-page.tsx';
import { DeviceStateProvider } from './providers/device-state-provider.ts';
import { AuthStateService } from './services/auth-state-service.ts';

async function main(): Promise<void> {
  await installPlatformTransport();
  // Until the real start-up exists, the skeleton screen shows the device state from here.
  await AuthStateService.instance.initialize();
  const deviceState = new DeviceStateProvider();
  void deviceState.initialize();
  const container = document.getElementById('root');
  if (!container) throw new Error('#root is missing');
  createRoot(container).render(
    <StrictMode>
      <DeviceListPage deviceState={deviceState} />
    </StrictMode>,
  );
}

void main();
