/*
 * Checks how the service treats replies that the bridge cannot read. A fake plug-in answers every
 * call with one fixed reply; the service operations that discard the reply must still succeed,
 * while those that read it must fail with their own prefix. Each test starts with a 6,000-deep
 * list as the reply, and a test needing another reply calls `install` again, which replaces both
 * the plug-in and the service.
 */
import { CapacitorChannelTransport, DunmerePlatform, MAX_WIRE_DEPTH, type WireValue } from 'dunmere-platform';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NimbrelException } from './nimbrel-exception.ts';
import { NimbrelPlatformService } from './nimbrel-platform-service.ts';

/** The phone bridge's plug-in answering every call with one reply, as JSON parsed by the bridge. */
class ReplyingPlugin {
  /**
   * Method names in call order, so that a test can count what one operation sent.
   */
  calls: string[] = [];
  constructor(private readonly result: unknown) {}

  invoke(options: { method: string }): Promise<{ result?: WireValue }> {
    this.calls.push(options.method);
    return Promise.resolve({ result: this.result as WireValue });
  }
  listen(): Promise<void> {
    return Promise.resolve();
  }
  cancel(): Promise<void> {
    return Promise.resolve();
  }
  addListener() {
    return Promise.resolve({ remove: () => Promise.resolve() });
  }
}

/**
 * Depth 2 gives `[[]]` here and `{"v":{"v":1}}` from `deepMap`.
 */
const deepList = (depth: number): unknown => JSON.parse('['.repeat(depth) + ']'.repeat(depth));
const deepMap = (depth: number): unknown => JSON.parse('{"v":'.repeat(depth) + '1' + '}'.repeat(depth));

type Op = (s: NimbrelPlatformService) => Promise<unknown>;

let plugin: ReplyingPlugin;
let service: NimbrelPlatformService;

function install(result: unknown): void {
  plugin = new ReplyingPlugin(result);
  DunmerePlatform.install(new CapacitorChannelTransport(plugin));
  service = new NimbrelPlatformService({ voiceId: () => 'v1' });
}

beforeEach(() => install(deepList(6000)));
afterEach(() => DunmerePlatform.resetForTests());

/**
 * These go out through `invokeMethodIgnoringReply`. The arguments pass the service's own guards
 * (audio not empty, rate at least 1, voice id not blank), so that each operation does reach the
 * plug-in.
 */
const IGNORED: [string, Op][] = [
  ['ensureConnected', (s) => s.ensureConnected()],
  ['playTtsAndWait', (s) => s.playTtsAndWait({ text: 'hello', language: 'en-US' })],
  [
    'playSynthesizedTtsAudioAndWait',
    (s) =>
      s.playSynthesizedTtsAudioAndWait({
        audioData: new Uint8Array([1, 2]),
        format: 'pcm',
        sampleRate: 16000,
        speed: 1,
      }),
  ],
  ['stopAudioPlayback', (s) => s.stopAudioPlayback()],
  ['startAsr', (s) => s.startAsr()],
  ['stopAsr', (s) => s.stopAsr()],
  ['abortAuthenticationWait', (s) => s.abortAuthenticationWait()],
  ['setSpeakerId', (s) => s.setSpeakerId('v2')],
];

describe('a reply too deep for the bridge to read', () => {
  it.each(IGNORED)('%s, whose reply is not read, succeeds', async (_name, op) => {
    await expect(op(service)).resolves.toBeUndefined();
    // For `ensureConnected`, a second call would be the abort that follows a timeout.
    expect(plugin.calls).toHaveLength(1);
  });

  // The third reply is shallow: its content, not its depth, makes it unreadable.
  it.each([
    ['a list 6,000 deep', deepList(6000)],
    ['a map 6,000 deep', deepMap(6000)],
    ['bytes that are not base64', { $bytes: '%%%' }],
  ])('%s fails the calls that read it with a clear error', async (_name, reply) => {
    install(reply);
    // The service adds these prefixes only to a `PlatformException`, so the unreadable reply has
    // to arrive as one.
    const reading: [Op, string][] = [
      [(s) => s.isAuthenticated(), '检查认证状态失败: Malformed reply: '],
      [(s) => s.requestByText('hi'), 'LLM 推理失败: Malformed reply: '],
      [(s) => s.translateText('hi', 'en-US', 'zh-CN'), '翻译失败: Malformed reply: '],
      [(s) => s.synthesizeTts('hi', 'en-US', 'pcm'), 'TTS 合成失败: Malformed reply: '],
    ];
    for (const [op, prefix] of reading) {
      // Turns the rejection into a value; an operation that wrongly succeeded would yield its
      // reply and fail the type check.
      const error = await op(service).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(NimbrelException);
      expect(String((error as Error).message)).toContain(prefix);
    }
  });

  it('a reply within the bridge depth is read as before', async () => {
    // This list is decoded and reaches the service's own String check, whose error carries no
    // operation prefix.
    install(deepList(MAX_WIRE_DEPTH - 1));
    await expect(service.requestByText('hi')).rejects.toThrow(
      'Reply of translation.requestByText must be String',
    );
    install(true);
    await expect(service.isAuthenticated()).resolves.toBe(true);
  });

  it('a native failure of a call whose reply is not read still fails it', async () => {
    const failing = new ReplyingPlugin(null);
    // Replaces `invoke` on this instance alone, so the null given to the constructor is not used
    // as a reply.
    failing.invoke = () => Promise.reject(Object.assign(new Error('boom'), { code: 'E1' }));
    DunmerePlatform.install(new CapacitorChannelTransport(failing));
    await expect(new NimbrelPlatformService().stopAudioPlayback()).rejects.toThrow('停止播放失败: boom');
  });
});
