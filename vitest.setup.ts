// Debug lines go to console.debug; keep test output readable unless asked for them.
if (!process.env.MORVANE_TEST_LOG) console.debug = () => undefined;
