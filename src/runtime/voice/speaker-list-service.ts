import { errorText } from '../../core/log/error-text.ts';
import { debugPrint } from '../../core/log/debug-log.ts';
import { VoiceType } from './voice-type.ts';

/** Where the voice catalogue is shipped, relative to the app's base address. */
export const SPEAKER_CATALOGUE_ASSET = 'assets/speakers_zhanden.json';

async function loadShippedCatalogue(): Promise<string> {
  const response = await fetch(`${import.meta.env.BASE_URL}${SPEAKER_CATALOGUE_ASSET}`);
  if (!response.ok) throw new Error(`HTTP ${response.status}: ${SPEAKER_CATALOGUE_ASSET}`);
  return response.text();
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first present, non-null value of `keys`. */
function firstOf(object: JsonObject, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = object[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** A JSON value as text: texts as they are, numbers and flags in their usual form, the rest as JSON. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

/** Reads the voice catalogue shipped with the app. */
export class SpeakerListService {
  private readonly _load: () => Promise<string>;

  constructor(options: { loadCatalogue?: () => Promise<string> } = {}) {
    this._load = options.loadCatalogue ?? loadShippedCatalogue;
  }

  /** The catalogue's voices; every failure gives an empty list. */
  async fetchSpeakers(): Promise<VoiceType[]> {
    try {
      return SpeakerListService.extractSpeakerList((await this._load()).trim());
    } catch (error) {
      debugPrint(`❌ [SpeakerListService] 获取音色异常: ${errorText(error)}`);
      return [];
    }
  }

  /**
   * Voices of a JSON array of objects, or of comma-separated objects without the brackets.
   * Objects without an id are skipped; a repeated id keeps its first place and its last values.
   */
  static extractSpeakerList(text: string): VoiceType[] {
    if (text === '') return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = JSON.parse(`[${text}]`);
    }
    if (!Array.isArray(parsed)) return [];
    const byId = new Map<string, VoiceType>();
    for (const entry of parsed) {
      if (!isObject(entry)) continue;
      const voice = SpeakerListService._voiceOf(entry);
      if (voice) byId.set(voice.id, voice);
    }
    return [...byId.values()];
  }

  private static _voiceOf(entry: JsonObject): VoiceType | null {
    const rawId = firstOf(entry, 'ID', 'speaker_id', 'id');
    const id = rawId === undefined ? '' : asText(rawId).trim();
    if (id === '') return null;
    const name = firstOf(entry, 'Name', 'name');
    const type = firstOf(entry, 'Type', 'type');
    const role = firstOf(entry, 'Gender', 'gender', 'Role', 'role');
    const typeText = type === undefined ? '' : asText(type);
    let cnTrialUrl: string | null = null;
    let enTrialUrl: string | null = null;
    const configs = entry['VoiceConfigs'];
    if (Array.isArray(configs)) {
      for (const config of configs) {
        if (!isObject(config)) continue;
        const lang = firstOf(config, 'Lang', 'lang');
        const url = firstOf(config, 'TrialURL', 'trial_url');
        const label = lang === undefined ? '' : asText(lang);
        const address = url === undefined ? '' : asText(url);
        if (address === '') continue;
        if (label.includes('中')) cnTrialUrl = address;
        else if (label.includes('英')) enTrialUrl = address;
      }
    }
    return new VoiceType({
      id,
      name: name === undefined ? id : asText(name),
      type: typeText === '' ? 'default' : typeText,
      role: role === undefined ? '' : asText(role),
      cnTrialUrl,
      enTrialUrl,
    });
  }
}
