/*
 * Takes the control link away at several stages of a simulated update and checks how the update
 * ends. Every stage runs once for each way of losing the link, so the expected text depends on the
 * way and not on the stage. A last test keeps the link up, to show that an engine that is not
 * ready keeps its own message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DunmerePlatform, OtaFailureType, OtaState, type OtaProgress } from 'dunmere-platform';
import type { NativeSim } from 'native-sim';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { createOtaRig } from './ota.test-support.ts';
import { OtaTiming } from './ota-timing.ts';

beforeEach(() => {
  vi.useFakeTimers();
  DebugLog.setSink(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  DebugLog.reset();
  DunmerePlatform.resetForTests();
});

const LOST = '设备连接已断开';
const OTHER_DEVICE = '当前连接的设备不是选择更新的设备';
const OTHER = { address: '94:00:00:00:99:99', name: 'K42_00009999' };

type Rig = Awaited<ReturnType<typeof createOtaRig>>;

/** Where in the update the control link goes away, and how. */
interface LinkCase {
  name: string;
  arrange: (rig: Rig, away: (sim: NativeSim) => void) => void;
  advanceMs?: number;
  /** Whether "ota.start" ran before the link went. */
  started: boolean;
}

const stages: LinkCase[] = [
  { name: 'before anything is fetched (5 %)', arrange: (rig, away) => away(rig.sim), started: false },
  {
    name: 'while the file is checked (42 %)',
    // The loss is tied to a native call the update makes, so it falls inside that step without
    // counting time.
    arrange: (rig, away) =>
      rig.sim.script('translation.stop', {
        handler: () => {
          away(rig.sim);
          return null;
        },
      }),
    started: false,
  },
  {
    name: 'while the engine gets ready (48 %)',
    arrange: (rig, away) =>
      rig.sim.script('ota.prepare', {
        handler: () => {
          away(rig.sim);
          return null;
        },
      }),
    advanceMs: 30_000,
    started: false,
  },
  {
    name: 'while the earphone checks and installs (96 %)',
    arrange: (rig, away) =>
      rig.service.progressStream.subscribe((p: OtaProgress) => {
        // The published percentage is the trigger here, by which time the transfer has started.
        if (p.percentage === 96) away(rig.sim);
      }),
    started: true,
  },
  {
    name: 'during a transfer the engine never reports on',
    arrange: (rig, away) => {
      rig.sim.script('ota.start', {
        handler: () => {
          // The start call is answered first and the link goes a second later, while the update
          // waits for progress that never comes. The run may pass the transfer limit, so a loss
          // that went unnoticed would end with another text.
          setTimeout(() => away(rig.sim), 1000);
          return null;
        },
      });
    },
    advanceMs: OtaTiming.transferLimitMs + 30_000,
    started: true,
  },
];

/**
 * Both ways share the failure type connectionLost; only the text tells them apart.
 */
const ways: [string, (sim: NativeSim) => void, string][] = [
  ['the same earphone disconnects', (sim) => sim.dropLink('ble'), LOST],
  ['another earphone takes the link', (sim) => sim.moveBleLink(OTHER), OTHER_DEVICE],
];

describe('OtaService when the control link goes away', () => {
  describe.each(ways)('%s', (_way, away, text) => {
    it.each(stages)('$name', async (c) => {
      const rig = await createOtaRig();
      const info = await rig.update();
      c.arrange(rig, away);
      expect(await rig.run(info, c.advanceMs)).toBe(text);
      // The first failure published has to be the loss itself, so a time-out shown before it would
      // fail the test.
      const shown = rig.published.filter((p) => p.state === OtaState.failed);
      expect(shown[0]).toMatchObject({ error: text, failureType: OtaFailureType.connectionLost });
      expect(rig.sim.callsOf('ota.start').length > 0).toBe(c.started);
      expect(rig.service.isBusy).toBe(false);
      // Every initialization of the engine needs its matching dispose, even when the update breaks
      // off early.
      expect(rig.sim.firmware.disposeCount).toBe(rig.sim.firmware.initializeCount);
    });
  });

  it('an engine that never gets ready over a link that stays up still reads as not ready', async () => {
    const rig = await createOtaRig();
    const info = await rig.update();
    // The link stays up while the engine keeps answering that it is not ready.
    rig.sim.script('ota.isReady', { reply: false });
    expect(await rig.run(info, 30_000)).toBe('OTA准备超时');
  });
});
