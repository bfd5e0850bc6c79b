import { afterEach, beforeEach } from 'vitest';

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

// Code fetched at its first use (dialogs, the notice's snack bar) as after that use; lazy-code.test.tsx
// and the tests of each opener cover the time before, with code of their own.
const { preloadLazyCode } = await import('./src/shared/ui/lazy-code.tsx');
beforeEach(() => preloadLazyCode());
