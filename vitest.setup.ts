import { afterEach } from 'vitest';

// Debug lines go to console.debug; keep test output readable unless asked for them.
if (!process.env.MORVANE_TEST_LOG) console.debug = () => undefined;

// Each component test starts from an empty page.
if (typeof document !== 'undefined') {
  const { cleanup } = await import('@testing-library/react');
  afterEach(cleanup);
  // The tooltip's code as after its first use: a swap under a test's element would take its
  // events (deferred-tooltip.test.tsx covers the time before, on a fresh module).
  const { loadTooltip } = await import('./src/shared/ui/deferred-tooltip.tsx');
  await loadTooltip();
}
