/*
 * Runs the diagnosis service end to end against the simulated native platform, with the knowledge
 * documents read from the real public folder. Each service test builds a sim, sets its reply shape
 * if needed, installs it as the platform and then creates the service. The sim records the prompts
 * it gets, so a test can check what was asked as well as what came back. The last test leaves the
 * model out and checks the documents themselves.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { DunmerePlatform } from 'dunmere-platform';
import { createNativeSim, type SimDiagnosisReplyShape } from 'native-sim';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceDiagnosisService } from './device-diagnosis-service.ts';

const publicDir = resolve(import.meta.dirname, '../../../../public');
const loadAsset = (path: string) => readFile(resolve(publicDir, path), 'utf8');
/**
 * The hands-free link is the one fault here: with no time_check or sdk section the offset reads as
 * 0 and the phase as empty, so the only blocker is hfp_not_connected.
 */
const noHandsFree = {
  device: { hfp_connected: false, ble_ready: true, authenticated: true },
  permissions: { microphone_granted: true, bluetooth_granted: true },
  network: { connected: true },
};

// The installed platform is global state, so it is cleared even when a test fails halfway.
afterEach(() => DunmerePlatform.resetForTests());

describe('diagnosis through the simulated model and our knowledge documents', () => {
  // The summary is matched as a prefix and the action ids exactly, in order. An id outside the
  // known five, format_device, stays in the list, and markup stays in the summary as plain text.
  // For 'fail' the wording differs, yet the same two actions are expected.
  it.each<[SimDiagnosisReplyShape, string, string[]]>([
    ['bare', '耳机的声音连接断开了', ['open_bluetooth_settings', 'refresh_status']],
    ['prose', '耳机的声音连接断开了', ['open_bluetooth_settings', 'refresh_status']],
    ['fenced', '耳机的声音连接断开了', ['open_bluetooth_settings', 'refresh_status']],
    ['unknownAction', '耳机的声音连接断开了', ['format_device', 'open_bluetooth_settings', 'refresh_status']],
    ['markup', '<b>耳机的声音连接断开了', ['open_bluetooth_settings', 'refresh_status']],
    ['fail', '当前最主要的问题蓝牙设备还没有正常连上', ['open_bluetooth_settings', 'refresh_status']],
  ])('answers in the shape %s', async (shape, summary, next) => {
    const sim = createNativeSim({ seed: 5 });
    sim.diagnosis.shape = shape;
    DunmerePlatform.install(sim);
    const service = new DeviceDiagnosisService({ loadAsset });
    const result = await service.diagnose(undefined, noHandsFree);
    expect(result.summary.startsWith(summary)).toBe(true);
    expect(result.nextActionIds).toEqual(next);
    const prompt = sim.diagnosis.prompts[0] ?? '';
    // The index and the output contract must come first, directly under the heading; the hfp
    // document is chosen because of the snapshot and may stand anywhere.
    expect(prompt).toContain(
      '【已加载知识文档】\nassets/md/qa/index.md\nassets/md/qa/shared/output_contract.md',
    );
    expect(prompt).toContain('assets/md/qa/domains/hfp.md');
  });

  it('answers a follow-up question', async () => {
    const sim = createNativeSim({ seed: 5 });
    DunmerePlatform.install(sim);
    const reply = await new DeviceDiagnosisService({ loadAsset }).askFollowUp(
      undefined,
      [],
      noHandsFree,
      '怎么办',
    );
    expect(reply.reply).toContain('耳机的声音连接断开了');
  });

  it('answers in the display language the snapshot names, as our output contract asks', async () => {
    const contract = await loadAsset('assets/md/qa/shared/output_contract.md');
    expect(contract).toContain('"app_language"');
    expect(contract).not.toMatch(/所有给用户看的文字使用简体中文/);
    const english = { ...noHandsFree, locale: { app_language: 'en' } };
    // Both routes have to respect the language: 'bare' is a model reply, 'fail' the answer given
    // when the model yields none.
    for (const shape of ['bare', 'fail'] as const) {
      const sim = createNativeSim({ seed: 5 });
      sim.diagnosis.shape = shape;
      DunmerePlatform.install(sim);
      const service = new DeviceDiagnosisService({ loadAsset });
      const result = await service.diagnose(undefined, english);
      // The range covers the common Chinese characters, so a single one left in the English text
      // fails the test.
      expect(result.toDisplayText(false)).not.toMatch(/[\u4e00-\u9fff]/);
      const reply = await service.askFollowUp(undefined, [], english, 'What now?');
      expect(reply.reply).not.toMatch(/[\u4e00-\u9fff]/);
      // afterEach runs once per test, not per round, so the loop clears the platform before the
      // next install.
      DunmerePlatform.resetForTests();
    }
  });

  it('ships every knowledge document the selection can name, and names exactly the five actions', async () => {
    const actions = await loadAsset('assets/md/qa/shared/actions.md');
    const named = [...actions.matchAll(/\b(open_[a-z_]+|refresh_status|rerun_diagnostics)\b/g)].map(
      (m) => m[1],
    );
    // Comparing sets ignores repeats but works both ways: a missing action fails, and so does any
    // other open_ word in the document.
    expect(new Set(named)).toEqual(
      new Set([
        'open_bluetooth_settings',
        'open_app_settings',
        'open_datetime_settings',
        'refresh_status',
        'rerun_diagnostics',
      ]),
    );
    const everything = {
      source: 'translation.start',
      reason: 'x',
      errorCode: 'ERR_AUTH_X',
      issues: [],
      extra: undefined,
      logs: [],
    };
    const paths = new Set([
      ...DeviceDiagnosisService.selectKnowledgePaths(everything, {}),
      ...['permissions', 'network', 'time', 'auth', 'playback'].map((d) => `assets/md/qa/domains/${d}.md`),
    ]);
    // A missing file rejects in loadAsset, and a file of nothing but whitespace fails the
    // comparison.
    for (const path of paths) expect((await loadAsset(path)).trim()).not.toBe('');
  });
});
