import { PlatformException, type StandardMap } from 'dunmere-platform';
import { SimChannels } from '../channel-names.ts';
import { pcmDurationMs } from '../model/sim-audio-player.ts';
import { SimTiming } from '../sim-timing.ts';
import { argMap, readBytes, readNumber, readText } from './args.ts';
import type { SimContext } from './sim-context.ts';

const TTS_SAMPLE_RATE = 16000;

/** Silent 16-bit PCM about as long as the text would take to say (80 ms a character, 0.3 s to 5 s). */
export function silentSpeech(text: string): Uint8Array {
  const ms = Math.min(5000, Math.max(300, text.length * 80));
  return new Uint8Array(Math.round((TTS_SAMPLE_RATE * ms) / 1000) * 2);
}

function cloudError(code: string, message: string): PlatformException {
  return new PlatformException(code, message, { code, message });
}

/** The speech SDK: initialisation, authentication, sessions, speech synthesis and text services. */
export function registerTranslationHandlers(ctx: SimContext): void {
  const on = (method: string, handler: Parameters<typeof ctx.host.handle>[2]) =>
    ctx.host.handle(SimChannels.platform, method, handler);
  const { sdk, earphone, ble, phone } = ctx;

  /** Speech the SDK is playing; each entry ends its wait early. */
  const playing = new Set<() => void>();
  const playFor = (ms: number) =>
    new Promise<null>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        playing.delete(done);
        resolve(null);
      };
      const timer = setTimeout(done, ms);
      playing.add(done);
    });

  /** Pending "translation.ensureConnected" waits, failed by "translation.abortAuthenticationWait". */
  const authWaits = new Set<(error: PlatformException) => void>();

  on('translation.initializeSdk', () => {
    sdk.initialized = true;
    ctx.changed();
    return true;
  });

  on('translation.isAuthenticated', () => earphone.authenticated);

  on('translation.ensureConnected', () => {
    if (earphone.authenticated) return null;
    if (!phone.bluetoothPowered) throw cloudError('BLUETOOTH_OFF', 'Bluetooth is turned off');
    return new Promise<null>((resolve, reject) => {
      const finish = (error?: PlatformException) => {
        unsubscribe();
        authWaits.delete(finish);
        if (error) reject(error);
        else resolve(null);
      };
      const check = () => {
        if (earphone.authenticated) finish();
        else if (ble.isReady && !earphone.cloudAuthorized)
          finish(cloudError('AUTH_FAILED', 'device not authorized'));
        else if (ble.state === 0) finish(cloudError('DEVICE_NOT_CONNECTED', 'device disconnected'));
      };
      if (ble.state === 0) ble.connect();
      const unsubscribe = ble.onChange(check);
      authWaits.add(finish);
      check();
    });
  });

  on('translation.abortAuthenticationWait', (args) => {
    const reason = readText(argMap(args), 'reason') ?? 'aborted';
    for (const fail of [...authWaits]) fail(cloudError('AUTH_WAIT_ABORTED', reason));
    return null;
  });

  on('translation.start', (args) => {
    const map = argMap(args);
    const token = readText(map, 'session_token') ?? readText(map, 'sessionToken') ?? '';
    const context = readText(map, 'session_context') ?? readText(map, 'sessionContext') ?? '';
    const session = { token, context, args: map };
    sdk.session = session;
    ctx.changed();
    setTimeout(() => {
      if (sdk.session !== session) return;
      const data: StandardMap = { session_token: token, sessionToken: token };
      if (context !== '') data.session_context = context;
      ctx.emit('session_started', data);
    }, SimTiming.sessionStartMs);
    return null;
  });

  on('translation.stop', () => {
    sdk.session = null;
    for (const done of [...playing]) done();
    ctx.changed();
    return null;
  });

  on('translation.setSpeechSpeed', (args) => {
    sdk.speechSpeed = readNumber(argMap(args), 'speed') ?? sdk.speechSpeed;
    return null;
  });

  on('translation.setAllowBackgroundBleConnection', (args) => {
    sdk.allowBackgroundBle = argMap(args).allow === true;
    return null;
  });

  on('translation.setSpeakerId', (args) => {
    const map = argMap(args);
    sdk.speakerId = readText(map, 'speakerId');
    sdk.speakerType = readText(map, 'speakerType');
    return null;
  });

  on('translation.recognizeImage', (args) => {
    const map = argMap(args);
    return sdk.imageRecognizer(readBytes(map, 'imageBytes') ?? new Uint8Array(), readText(map, 'prompt'));
  });

  on('translation.requestByText', (args) => sdk.responder(readText(argMap(args), 'text') ?? ''));

  on('translation.translateText', (args) => {
    const map = argMap(args);
    return sdk.translator(
      readText(map, 'text') ?? '',
      readText(map, 'sourceLang') ?? '',
      readText(map, 'targetLang') ?? '',
    );
  });

  on('translation.synthesizeTts', (args) => ({
    audioData: silentSpeech(readText(argMap(args), 'text') ?? ''),
    sampleRate: TTS_SAMPLE_RATE,
    format: 'pcm',
  }));

  on('translation.playTtsAndWait', (args) => {
    const map = argMap(args);
    const speed = readNumber(map, 'speed') ?? sdk.speechSpeed;
    const bytes = silentSpeech(readText(map, 'text') ?? '');
    return playFor(pcmDurationMs(bytes.length, TTS_SAMPLE_RATE) / (speed > 0 ? speed : 1));
  });

  on('translation.playSynthesizedTtsAudioAndWait', (args) => {
    const map = argMap(args);
    const bytes = readBytes(map, 'audioData') ?? new Uint8Array();
    const speed = readNumber(map, 'speed') ?? 1;
    const ms = pcmDurationMs(bytes.length, readNumber(map, 'sampleRate') ?? TTS_SAMPLE_RATE);
    return playFor(ms / (speed > 0 ? speed : 1));
  });

  on('translation.stopAudioPlayback', () => {
    for (const done of [...playing]) done();
    return null;
  });

  on('assistant_asr.start', () => {
    sdk.assistantAsrActive = true;
    ctx.changed();
    return null;
  });

  on('assistant_asr.stop', () => {
    sdk.assistantAsrActive = false;
    ctx.changed();
    return null;
  });
}
