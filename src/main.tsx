import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatformTransport } from './bootstrap/platform-transport.ts';
import { DeviceListPage } from './pages/device-list-page.tsx';

async function main(): Promise<void> {
  await installPlatformTransport();
  const container = document.getElementById('root');
  if (!container) throw new Error('#root is missing');
  createRoot(container).render(
    <StrictMode>
      <DeviceListPage />
    </StrictMode>,
  );
}

void main();
