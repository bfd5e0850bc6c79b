import { afterEach } from 'vitest';

// Debug lines go to console.debug; keep test output readable unless asked for them.
if (!process.env.MORVANE_TEST_LOG) console.debug = () => undefined;

// Each component test starts from an empty page.
if (typeof document !== 'undefined') {
  const { cleanup } = await import('@testing-library/react');
  afterEach(cleanup);
}
