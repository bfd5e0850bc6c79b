/*
 * Exercises the permission service without rendering anything. The setup joins a simulated native
 * side, a fake browser microphone, an in-memory preference store and a navigator with one route; a
 * listener on that navigator plays the user by calling the callbacks in the dialog's props. Tests
 * then compare the returned boolean with the recorded prompts, the stored refusal count and time,
 * the dialogs seen and the captured log. The clock is faked, so the 24-hour limit can be tested to
 * the exact boundary.
 */
import { NativeSim, type SimPermission } from 'native-sim';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { AppNavigator } from '../../core/navigation/app-navigator.ts';
import { DebugLog } from '../../core/log/debug-log.ts';
import {
  BLUETOOTH_DENIED_COUNT_KEY,
  BLUETOOTH_LAST_DENIED_TIME_KEY,
  PermissionCallerContext,
  PermissionService,
} from './permission-service.ts';
import { permissionDisplayLines } from './permission-display-lines.ts';
import type { AppPermission } from '../../platform/permissions/permission-platform.ts';
import {
  BrowserPermissionPlatform,
  type BrowserMediaAccess,
} from '../../platform/permissions/browser-permission-platform.ts';
import {
  MemoryPreferenceBackend,
  PreferenceStore,
  encodePreference,
} from '../../platform/preferences/preferences-cache.ts';

const HOUR = 3_600_000;
/**
 * Same members and order as the list the service requests, because the prompt assertions compare
 * whole arrays.
 */
const BLUETOOTH: SimPermission[] = ['bluetoothScan', 'bluetoothConnect', 'bluetooth'];

/**
 * `later` and `cancel` act alike, closing with false; the two names mirror the buttons of the two
 * dialog variants.
 */
type Answer = 'retry' | 'cancel' | 'later' | 'settings';

/**
 * The two lists hold display lines, not permission names, and stay undefined for the paused
 * dialog, which has no such props.
 */
interface SeenDialog {
  name: string;
  permanent?: readonly string[];
  denied?: readonly string[];
}

/** Answers every dialog the service opens, in turn, as a user would tap. */
function answerDialogs(navigator: AppNavigator, answers: Answer[]): SeenDialog[] {
  const seen: SeenDialog[] = [];
  // The listener runs again on later navigator changes while an entry may still be listed, so ids
  // already answered are remembered. Without this, one dialog would use up several answers.
  const handled = new Set<number>();
  navigator.addListener(() => {
    for (const entry of navigator.entries) {
      if (!entry.overlay || handled.has(entry.id)) continue;
      handled.add(entry.id);
      // Relies on the overlay entry's element carrying the dialog's own props, which lets the
      // answer be given without mounting the component.
      const props = entry.element.props as {
        permanentlyDenied?: readonly AppPermission[];
        denied?: readonly AppPermission[];
        onClose: (retry?: boolean) => void;
        onOpenSettings: () => void;
      };
      seen.push({
        name: entry.name,
        permanent: props.permanentlyDenied && permissionDisplayLines(props.permanentlyDenied),
        denied: props.denied && permissionDisplayLines(props.denied),
      });
      // Once the list runs out, further dialogs are cancelled, so an unexpected one ends the flow
      // instead of leaving the service waiting.
      const answer = answers.shift() ?? 'cancel';
      // Closing is put off to a microtask so that the navigator is not changed from inside its own
      // notification, while this loop still walks its entries.
      queueMicrotask(() => {
        if (answer === 'settings') props.onOpenSettings();
        props.onClose(answer === 'retry');
      });
    }
  });
  return seen;
}

/**
 * Imitates the browser's microphone access. `grant` moves the state to granted, `block` moves it
 * to denied, and `deny` rejects with the same error as `block` but leaves the state at `prompt`.
 * That remaining state is the one difference between a refusal that can be asked again and a
 * permanent one.
 */
function fakeMicrophone(outcome: 'grant' | 'deny' | 'block') {
  let state: PermissionState = 'prompt';
  const getUserMedia = vi.fn(() => {
    if (outcome === 'grant') {
      state = 'granted';
      return Promise.resolve({ getTracks: () => [{ stop: () => undefined }] } as unknown as MediaStream);
    }
    if (outcome === 'block') state = 'denied';
    return Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  const media: BrowserMediaAccess = {
    permissions: { query: () => Promise.resolve({ state }) },
    mediaDevices: { getUserMedia },
  };
  return { media, getUserMedia };
}

/**
 * Stored numbers are encoded as int preferences before the store loads, as if left by an earlier
 * run. No `now` option is passed, so the service falls back to `Date.now()` and follows the fake
 * clock.
 */
async function setup(options: { stored?: Record<string, number>; media?: BrowserMediaAccess } = {}) {
  const sim = new NativeSim({ seed: 2 });
  const backend = new MemoryPreferenceBackend(
    Object.entries(options.stored ?? {}).map(([k, v]) => [k, encodePreference({ type: 'int', value: v })]),
  );
  const store = await PreferenceStore.load(backend);
  const notify = vi.fn(() => Promise.resolve());
  const service = new PermissionService({
    platform: new BrowserPermissionPlatform({
      transport: sim,
      media: options.media ?? fakeMicrophone('grant').media,
    }),
    preferences: () => Promise.resolve(store),
    notifyBluetoothPermissionsGranted: notify,
  });
  const navigator = new AppNavigator();
  navigator.configure({ routes: { '/': () => createElement('p', null, 'start') } });
  void navigator.pushNamed('/');
  // Read straight after the unawaited push, so the start route has to be in the list synchronously
  // for the context to count as mounted.
  const entryId = navigator.entries[0]?.id ?? 0;
  const context = PermissionCallerContext.ofRoute(entryId, navigator);
  return { sim, store, backend, service, navigator, context, notify };
}

beforeEach(() => {
  // Time stands still unless a test advances it, which is why a stored time can be compared with
  // `Date.now()` for equality.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-07T10:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PermissionService.ensureBluetoothPermissions', () => {
  it('granted at the prompt: clears the refusal record and tells the native side', async () => {
    // Two refusals are below the limit of three, so the prompt still appears although the last
    // refusal was only an hour ago.
    const { sim, store, service, context, notify } = await setup({
      stored: { [BLUETOOTH_DENIED_COUNT_KEY]: 2, [BLUETOOTH_LAST_DENIED_TIME_KEY]: Date.now() - HOUR },
    });
    expect(await service.ensureBluetoothPermissions(context)).toBe(true);
    expect(sim.permissions.prompts).toEqual([BLUETOOTH]);
    expect(store.containsKey(BLUETOOTH_DENIED_COUNT_KEY)).toBe(false);
    expect(store.containsKey(BLUETOOTH_LAST_DENIED_TIME_KEY)).toBe(false);
    expect(notify).toHaveBeenCalledTimes(1);
  });

  it('already granted: no prompt, no dialog', async () => {
    const { sim, service, navigator, context } = await setup();
    sim.permissions.setStatus(BLUETOOTH, 'granted');
    expect(await service.ensureBluetoothPermissions(context)).toBe(true);
    expect(sim.permissions.prompts).toHaveLength(0);
    // The single entry is the start route; a dialog would have added a second.
    expect(navigator.entries).toHaveLength(1);
  });

  it('three permissions refused at once count as one refusal, named in one line', async () => {
    const { sim, store, service, navigator, context, notify } = await setup();
    sim.permissions.answerWith(BLUETOOTH, 'denied');
    const seen = answerDialogs(navigator, ['cancel']);
    expect(await service.ensureBluetoothPermissions(context)).toBe(false);
    expect(seen).toEqual([{ name: 'permission-denied', permanent: [], denied: ['• 蓝牙权限'] }]);
    // The count goes up once per call of the service, not once per permission.
    expect(store.getInt(BLUETOOTH_DENIED_COUNT_KEY)).toBe(1);
    expect(store.getInt(BLUETOOTH_LAST_DENIED_TIME_KEY)).toBe(Date.now());
    expect(notify).not.toHaveBeenCalled();
  });

  it('retry then grant in the second round gives true', async () => {
    const { sim, service, navigator, context } = await setup();
    // With this answer the first round is refused. Opening the dialog then notifies the listener
    // below, which switches the answer before the retry sends the second request.
    sim.permissions.answerWith(BLUETOOTH, 'denied');
    // The user changes their mind once the refusal is explained.
    navigator.addListener(() => sim.permissions.answerWith(BLUETOOTH, 'granted'));
    answerDialogs(navigator, ['retry']);
    expect(await service.ensureBluetoothPermissions(context)).toBe(true);
    expect(sim.permissions.prompts).toHaveLength(2);
  });

  it('a refusal in the second round shows the dialog once more, then false and one refusal', async () => {
    const { sim, store, service, navigator, context } = await setup();
    sim.permissions.answerWith(['bluetoothScan'], 'denied');
    // The second `retry` has no effect: after round two the service returns false whatever the
    // user chose.
    const seen = answerDialogs(navigator, ['retry', 'retry']);
    expect(await service.ensureBluetoothPermissions(context)).toBe(false);
    expect(seen).toHaveLength(2);
    // The service passes the same three permissions in both rounds. The second prompt names just
    // the refused one, so those granted in round one are filtered out below the service.
    expect(sim.permissions.prompts).toEqual([BLUETOOTH, ['bluetoothScan']]);
    expect(store.getInt(BLUETOOTH_DENIED_COUNT_KEY)).toBe(1);
  });

  it.each<Answer>(['later', 'settings'])(
    'permanently denied: only 稍后 and 打开设置, false either way (%s)',
    async (answer) => {
      const { sim, service, navigator, context } = await setup();
      sim.permissions.setStatus(BLUETOOTH, 'permanentlyDenied');
      const seen = answerDialogs(navigator, [answer]);
      expect(await service.ensureBluetoothPermissions(context)).toBe(false);
      expect(seen[0]?.permanent).toEqual(['• 蓝牙权限']);
      // Opening the settings does not change the result, since the service cannot know yet what
      // the user will do there.
      expect(sim.permissions.settingsOpened).toBe(answer === 'settings' ? 1 : 0);
    },
  );

  it.each<[string, number, boolean]>([
    ['23 h 59 min', 24 * HOUR - 60_000, true],
    ['exactly 24 h', 24 * HOUR, false],
  ])('3 refusals, the last %s ago: throttled %s', async (_label, ago, throttled) => {
    const stored = { [BLUETOOTH_DENIED_COUNT_KEY]: 3, [BLUETOOTH_LAST_DENIED_TIME_KEY]: Date.now() - ago };
    const { sim, store, service, navigator, context } = await setup({ stored });
    sim.permissions.answerWith(BLUETOOTH, 'denied');
    const seen = answerDialogs(navigator, ['cancel']);
    const log = DebugLog.capture();
    expect(await service.ensureBluetoothPermissions(context)).toBe(false);
    log.stop();
    if (throttled) {
      expect(sim.permissions.prompts).toHaveLength(0);
      expect(log.lines).toContain('⚠️ [PermissionService] 权限请求过于频繁（已拒绝3次），跳过弹窗');
      expect(log.lines).toContain('⚠️ [PermissionService] 跳过蓝牙权限请求（用户已多次拒绝）');
      expect(seen.map((d) => d.name)).toEqual(['permission-requests-paused']);
      // A paused call leaves the record alone, so trying again during the pause does not prolong
      // it.
      expect(store.getInt(BLUETOOTH_DENIED_COUNT_KEY)).toBe(3);
    } else {
      expect(sim.permissions.prompts).toHaveLength(1);
      // The end of the pause does not clear the count: the new refusal makes it 3 + 1 = 4 with a
      // fresh time, which starts another 24 hours at once.
      expect(store.getInt(BLUETOOTH_DENIED_COUNT_KEY)).toBe(4);
    }
  });

  it('while throttled the dialog leads to the settings, and a grant made there is taken at once', async () => {
    const stored = { [BLUETOOTH_DENIED_COUNT_KEY]: 5, [BLUETOOTH_LAST_DENIED_TIME_KEY]: Date.now() };
    const { sim, store, service, navigator, context, notify } = await setup({ stored });
    answerDialogs(navigator, ['settings']);
    expect(await service.ensureBluetoothPermissions(context)).toBe(false);
    expect(sim.permissions.settingsOpened).toBe(1);

    sim.permissions.setStatus(BLUETOOTH, 'granted'); // the user allowed Bluetooth in the settings
    // One minute later the pause still holds, so the true result below comes from the status check
    // inside the paused branch and not from an expired limit.
    vi.advanceTimersByTime(60_000);
    expect(await service.ensureBluetoothPermissions(context)).toBe(true);
    // Covers both calls: neither the paused one nor the one after the grant reached the system
    // prompt.
    expect(sim.permissions.prompts).toHaveLength(0);
    expect(store.containsKey(BLUETOOTH_DENIED_COUNT_KEY)).toBe(false);
    expect(notify).toHaveBeenCalledTimes(1);
  });

  it('a screen no longer shown ends with false before any prompt, counting nothing', async () => {
    const { sim, store, service } = await setup();
    // A bare context without a navigator is enough, because the service returns before it would
    // open a dialog.
    expect(await service.ensureBluetoothPermissions({ isMounted: () => false })).toBe(false);
    expect(sim.permissions.prompts).toHaveLength(0);
    expect(store.getInt(BLUETOOTH_DENIED_COUNT_KEY)).toBeNull();
  });

  it('a store that cannot be read allows the request; failed writes are only logged', async () => {
    const { sim, context, navigator } = await setup();
    // A second service shares the simulator and navigator of the setup but has a preference source
    // that rejects on each use, so both reading and recording fail.
    const failing = new PermissionService({
      platform: new BrowserPermissionPlatform({ transport: sim }),
      preferences: () => Promise.reject(new Error('store gone')),
      notifyBluetoothPermissionsGranted: () => Promise.resolve(),
    });
    sim.permissions.answerWith(BLUETOOTH, 'denied');
    answerDialogs(navigator, ['cancel']);
    const log = DebugLog.capture();
    expect(await failing.ensureBluetoothPermissions(context)).toBe(false);
    log.stop();
    expect(sim.permissions.prompts).toHaveLength(1);
    expect(log.lines).toContain('⚠️ [PermissionService] 检查权限请求状态失败: Error: store gone');
    expect(log.lines).toContain('⚠️ [PermissionService] 记录权限拒绝失败: Error: store gone');
  });
});

describe('PermissionService.ensureMicrophonePermission', () => {
  it('a refused microphone is asked every time and never throttled', async () => {
    const { media, getUserMedia } = fakeMicrophone('deny');
    const { service, navigator, context, store } = await setup({ media });
    // One `cancel` per call. A cancelled dialog ends the call after its first round, which gives
    // exactly four microphone requests for four calls.
    const seen = answerDialogs(navigator, ['cancel', 'cancel', 'cancel', 'cancel']);
    for (let i = 0; i < 4; i++) expect(await service.ensureMicrophonePermission(context)).toBe(false);
    expect(getUserMedia).toHaveBeenCalledTimes(4);
    expect(seen.map((d) => d.denied)).toEqual(Array(4).fill(['• 麦克风权限']));
    // Four refusals would pause Bluetooth; here an empty store shows that microphone refusals
    // leave no record.
    expect(store.getKeys().size).toBe(0);
  });

  it('a microphone blocked by the browser counts as permanently denied', async () => {
    const { service, navigator, context } = await setup({ media: fakeMicrophone('block').media });
    const seen = answerDialogs(navigator, ['later']);
    expect(await service.ensureMicrophonePermission(context)).toBe(false);
    expect(seen[0]?.permanent).toEqual(['• 麦克风权限']);
  });

  it('granted: logs the framed block with the platform and the result', async () => {
    const { service, context } = await setup();
    const log = DebugLog.capture();
    expect(await service.ensureMicrophonePermission(context)).toBe(true);
    log.stop();
    // The first three lines and the last are checked by position, so a log line added before the
    // heading or after the closing frame breaks this test.
    expect(log.lines[0]).toBe('━'.repeat(36));
    expect(log.lines[1]).toBe('🎤 [PermissionService] 开始检查麦克风权限');
    expect(log.lines[2]).toBe('   平台: web');
    expect(log.lines).toContain('✅ [PermissionService] 麦克风权限已授予 (Android)');
    expect(log.lines.at(-1)).toBe('━'.repeat(36));
  });
});
