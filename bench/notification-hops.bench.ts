// How far a native event travels in the project's own code before a holder the screen reads is
// told: the frames ("hops") between the simulated side's emit and the holder's notification, the
// files they are in, and how many notifications of that holder the one event makes.
import { bench, describe, vi } from 'vitest';
import type { StandardMap } from '../packages/dunmere-platform/src/index.ts';
import { SimChannels } from '../packages/native-sim/src/index.ts';
import { DebugLog } from '../src/core/log/debug-log.ts';
import {
  projectFrames,
  recordNotificationHops,
  type NotificationHopRecorder,
} from '../src/core/state/notification-hops.test-support.ts';
import { createDeviceRig } from '../src/features/device/state/device-state.test-support.ts';
import { createSessionRig } from '../src/features/live-translation/engine/translation-session.test-support.ts';
import { AppNavigator } from '../src/core/navigation/app-navigator.ts';
import { AppStateHolders } from '../src/app/shell/app-state-holders.ts';
import { TranslationPageController } from '../src/features/live-translation/home/translation-page-controller.ts';

DebugLog.reset();
DebugLog.console = false;

/** One line for the last recorded event: hops and files of the holder's first notification, and its count. */
function hopLine(label: string, recorder: NotificationHopRecorder, holder: string, goal: string): string {
  const notifications = recorder.notificationsPerEvent(holder).at(-1) ?? 0;
  const trace = recorder.lastTrace(holder);
  if (!trace) return `${label}: no notification of the ${holder} (${goal})`;
  return (
    `${label}: ${trace.frames.length} hops in ${trace.files.length} files, ` +
    `${notifications} ${holder} notification(s) for the event (${goal})`
  );
}

/** The home screen's controller over `holders`, as the root view makes it, with a shown screen. */
function homeController(holders: AppStateHolders): TranslationPageController {
  const controller = new TranslationPageController({ holders, navigator: new AppNavigator() });
  controller.attach({ isMounted: () => true, isEnglishUi: () => false, messageList: { current: null } });
  return controller;
}

// A link drop: the native BLE drop event to the device provider's notification, and to the holder
// the home screen's round control takes its link flag (and so its text) from.
vi.useFakeTimers();
const device = createDeviceRig();
await device.provider.initialize();
await vi.advanceTimersByTimeAsync(10_000);
const deviceHome = homeController(new AppStateHolders({ deviceState: () => device.provider }));
const deviceHops = recordNotificationHops(device.sim.host);
deviceHops.watch('device provider', device.provider);
deviceHops.watch('round control holder', deviceHome.holders.deviceState);
device.sim.dropLink('ble');
console.log(
  hopLine(
    'link drop (native BLE drop -> device provider)',
    deviceHops,
    'device provider',
    'goal <= 10 hops, 1 notification',
  ),
);
console.log(`  ${deviceHops.lastTrace('device provider')?.frames.join(' <- ') ?? ''}`);
console.log(
  hopLine(
    'link drop (native BLE drop -> home round control holder)',
    deviceHops,
    'round control holder',
    'goal <= 10 hops, 1 notification',
  ),
);
console.log(`  ${deviceHops.lastTrace('round control holder')?.frames.join(' <- ') ?? ''}`);
deviceHops.stop();
deviceHome.dispose();
device.dispose();
vi.useRealTimers();

// A final result: the native "final_result" to the session engine's notification the screen reads.
const session = await createSessionRig();
await session.engine.start();
if (!session.engine.isActive) throw new Error('the session did not start');
const finalResult: StandardMap = {
  type: 'final_result',
  data: {
    original_text: 'where is the nearest station',
    translated_text: '最近的车站在哪里',
    source_language: 'en-US',
    target_language: 'zh-CN',
    record_id: 'hops-1',
    session_token: session.sim.sdk.session?.token ?? '',
    session_context: 'oral_practice',
  },
};
// The home screen over the same engine: its conversation list follows the page state. No frame
// comes here, so what the screen defers to one (its entry prompts) does not run.
vi.stubGlobal('requestAnimationFrame', () => 0);
const sessionHome = new TranslationPageController({
  holders: new AppStateHolders({ globalState: () => session.globalState }),
  navigator: new AppNavigator(),
  createEngine: () => Promise.resolve(session.engine),
});
sessionHome.attach({ isMounted: () => true, isEnglishUi: () => false, messageList: { current: null } });
sessionHome.initialize();
if ((await sessionHome.whenEngine(false)) !== session.engine)
  throw new Error('the home screen has no engine');
const sessionHops = recordNotificationHops(session.sim.host);
sessionHops.watch('session engine', session.engine);
sessionHops.watch('conversation list holder', sessionHome.state);
session.sim.host.emitRaw(SimChannels.platformEvents, finalResult);
console.log(
  hopLine(
    'final result (native final_result -> session engine)',
    sessionHops,
    'session engine',
    'goal <= 8 hops',
  ),
);
console.log(`  ${sessionHops.lastTrace('session engine')?.frames.join(' <- ') ?? ''}`);
console.log(
  hopLine(
    'final result (native final_result -> home conversation list holder)',
    sessionHops,
    'conversation list holder',
    'goal <= 8 hops',
  ),
);
console.log(`  ${sessionHops.lastTrace('conversation list holder')?.frames.join(' <- ') ?? ''}`);
sessionHops.stop();
sessionHome.dispose();
vi.unstubAllGlobals();

// A stack as deep as a notification's: project frames, library frames and the recorder's own.
const sampleStack = [
  'Error',
  '    at listener (/app/src/core/state/notification-hops.test-support.ts:1:1)',
  ...Array.from({ length: 30 }, (_, i) =>
    i % 3 === 0
      ? `    at next (/app/node_modules/rxjs/dist/cjs/internal/Subscriber.js:${i}:1)`
      : `    at Holder.step${i} (file:///app/src/features/f${i % 5}/holder.ts:${i}:7)`,
  ),
  '    at emitRecorded (/app/src/core/state/notification-hops.test-support.ts:2:1)',
  '    at NativeSim.emit (/app/packages/native-sim/src/native-sim.ts:3:1)',
].join('\n');

describe('notification hops', () => {
  // The figures are printed above; this is what reading one notification's stack costs.
  bench('project frames of one 30-deep stack', () => {
    if (projectFrames(sampleStack).frames.length === 0) throw new Error('no project frame');
  });
});
