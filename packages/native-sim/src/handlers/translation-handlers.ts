/*
 * Answers the translation and assistant speech methods on the platform channel by reading and
 * changing the simulated SDK, earphone, BLE link and phone. Most replies are immediate, but
 * playback and authentication waits return promises that stay open until a timer, a link change or
 * another method ends them. The sets `playing` and `authWaits` hold the functions that end those
 * promises, which is how the stop and abort methods reach them. The assistant's speech input
 * instead answers at once and sends its scripted results later as events.
 */
import { PlatformException } from 'dunmere-platform';
import { SimChannels } from '../channel-names.ts';
import { mp3DurationMs, pcmDurationMs } from '../model/sim-audio-player.ts';
import { TTS_SAMPLE_RATE, mp3Clip, speechTone, type AssistantAsrStep } from '../model/sim-speech-sdk.ts';
import { argMap, readBytes, readNumber, readText } from './args.ts';
import type { SimContext } from './sim-context.ts';

/**
 * The code and message are repeated in the details, so a caller can read them from either place.
 */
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
      // Serves both as the timer's callback and as the early stop. It resolves in either case, so
      // a caller cannot tell stopped speech from finished speech.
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

  // Has no time limit of its own: the wait lasts until a BLE change settles it or it is aborted.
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
      // Authentication wins over the failures. A ready link without cloud authorisation fails, as
      // does a link back in state 0; anything else, such as a connection in progress, keeps
      // waiting.
      const check = () => {
        if (earphone.authenticated) finish();
        else if (ble.isReady && !earphone.cloudAuthorized)
          finish(cloudError('AUTH_FAILED', 'device not authorized'));
        else if (ble.state === 0) finish(cloudError('DEVICE_NOT_CONNECTED', 'device disconnected'));
      };
      // Connecting comes first, because the check below would take state 0 for a disconnect and
      // fail at once.
      if (ble.state === 0) ble.connect();
      const unsubscribe = ble.onChange(check);
      authWaits.add(finish);
      // Run once by hand for a state reached before subscribing. It must follow the `unsubscribe`
      // declaration, which `finish` uses and which cannot be read earlier.
      check();
    });
  });

  on('translation.abortAuthenticationWait', (args) => {
    const reason = readText(argMap(args), 'reason') ?? 'aborted';
    // Walks a copy, since each call removes its own entry from the set.
    for (const fail of [...authWaits]) fail(cloudError('AUTH_WAIT_ABORTED', reason));
    return null;
  });

  on('translation.start', (args) => {
    ctx.translation.begin(argMap(args));
    return null;
  });

  on('translation.stop', () => {
    ctx.translation.end();
    // Ends playback waits too, so their callers are not left hanging until the timers run out.
    for (const done of [...playing]) done();
    return null;
  });

  on('translation.setSpeechSpeed', (args) => {
    sdk.speechSpeed = readNumber(argMap(args), 'speed') ?? sdk.speechSpeed;
    return null;
  });

  on('translation.setAllowBackgroundBleConnection', (args) => {
    // Anything but a literal true, including a missing value, turns this off.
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

  // Speech: a tone as long as the text in PCM, the shipped clip in MP3.
  on('translation.synthesizeTts', (args) => {
    const map = argMap(args);
    // Every other format, or none, falls through to PCM.
    if (readText(map, 'format')?.trim().toLowerCase() === 'mp3') {
      return { audioData: mp3Clip(), sampleRate: TTS_SAMPLE_RATE, format: 'mp3' };
    }
    return { audioData: speechTone(readText(map, 'text') ?? ''), sampleRate: TTS_SAMPLE_RATE, format: 'pcm' };
  });

  on('translation.playTtsAndWait', (args) => {
    const map = argMap(args);
    const speed = readNumber(map, 'speed') ?? sdk.speechSpeed;
    const bytes = speechTone(readText(map, 'text') ?? '');
    // 32,000 bytes last 1,000 ms at 16 kHz, so a speed of 2 waits 500 ms. Zero or a negative speed
    // counts as 1, which avoids dividing by zero.
    return playFor(pcmDurationMs(bytes.length, TTS_SAMPLE_RATE) / (speed > 0 ? speed : 1));
  });

  on('translation.playSynthesizedTtsAudioAndWait', (args) => {
    const map = argMap(args);
    const bytes = readBytes(map, 'audioData') ?? new Uint8Array();
    // Falls back to 1, not to the SDK's speech speed as `playTtsAndWait` does.
    const speed = readNumber(map, 'speed') ?? 1;
    const ms =
      readText(map, 'format')?.trim().toLowerCase() === 'mp3'
        ? mp3DurationMs(bytes.length)
        : pcmDurationMs(bytes.length, readNumber(map, 'sampleRate') ?? TTS_SAMPLE_RATE);
    return playFor(ms / (speed > 0 ? speed : 1));
  });

  on('translation.stopAudioPlayback', () => {
    for (const done of [...playing]) done();
    return null;
  });

  /** The pending steps of the assistant's speech input. */
  let asrTimer: ReturnType<typeof setTimeout> | undefined;
  const stopAsr = () => {
    clearTimeout(asrTimer);
    asrTimer = undefined;
  };
  // Sets one timer at a time, each step scheduling the next after it has been emitted; clearing
  // `asrTimer` therefore cancels all remaining steps.
  const hearNext = (steps: readonly AssistantAsrStep[], index: number) => {
    const step = steps[index];
    if (!step) return;
    asrTimer = setTimeout(() => {
      ctx.emit('assistant_asr', { text: step.text, isFinal: step.isFinal });
      hearNext(steps, index + 1);
    }, step.delayMs);
  };

  on('assistant_asr.start', () => {
    // Without this, a second start would leave the earlier chain running beside the new one.
    stopAsr();
    sdk.assistantAsrActive = true;
    // Works on a copy, so later changes to the script array do not reach a run in progress. The
    // active flag stays set after the last step, until stop.
    hearNext([...sdk.assistantAsrScript], 0);
    ctx.changed();
    return null;
  });

  on('assistant_asr.stop', () => {
    stopAsr();
    sdk.assistantAsrActive = false;
    ctx.changed();
    return null;
  });
}
