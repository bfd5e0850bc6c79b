/** The cache map of a voice (`VoiceType.toMap`). */
export interface VoiceTypeMap {
  speaker_id: string;
  name: string;
  type: string;
  role: string;
  cn_trial_url: string | null;
  en_trial_url: string | null;
}

function readText(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new TypeError(`VoiceType: "${key}" must be a text, got ${typeof value}`);
  return value;
}

/** A type naming languages or holding a list is not one the SDK takes: such cached types read as "default". */
function cachedType(type: string | null): string {
  if (type === null) return 'default';
  return type.includes('中文') || type.includes('英文') || type.includes(',') ? 'default' : type;
}

/** One cloud speech voice; equal to another voice with the same id. */
export class VoiceType {
  readonly id: string;
  readonly name: string;
  /** Sent to the SDK with the id; "default" when the catalogue gives none. */
  readonly type: string;
  /** Gender or role label; may be empty. */
  readonly role: string;
  readonly cnTrialUrl: string | null;
  readonly enTrialUrl: string | null;

  constructor(fields: {
    id: string;
    name: string;
    type?: string;
    role?: string;
    cnTrialUrl?: string | null;
    enTrialUrl?: string | null;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.type = fields.type ?? 'default';
    this.role = fields.role ?? '';
    this.cnTrialUrl = fields.cnTrialUrl ?? null;
    this.enTrialUrl = fields.enTrialUrl ?? null;
    Object.freeze(this);
  }

  /** The voice before anything is loaded, and the fallback of every failure. */
  static readonly defaultVoice = new VoiceType({
    id: 'zh_male_jieshuonansheng_mars_bigtts',
    name: '杰叔',
    type: 'default',
    role: '男',
  });

  /** Reads a cache map; a value that is not a text fails the read. */
  static fromMap(map: Record<string, unknown>): VoiceType {
    return new VoiceType({
      id: readText(map, 'speaker_id') ?? '',
      name: readText(map, 'name') ?? '',
      type: cachedType(readText(map, 'type')),
      role: readText(map, 'role') ?? '',
      cnTrialUrl: readText(map, 'cn_trial_url'),
      enTrialUrl: readText(map, 'en_trial_url'),
    });
  }

  /** The first voice of `voices` with exactly this id. */
  static findById(id: string, voices: readonly VoiceType[]): VoiceType | undefined {
    return voices.find((v) => v.id === id);
  }

  toMap(): VoiceTypeMap {
    return {
      speaker_id: this.id,
      name: this.name,
      type: this.type,
      role: this.role,
      cn_trial_url: this.cnTrialUrl,
      en_trial_url: this.enTrialUrl,
    };
  }

  equals(other: unknown): boolean {
    return other instanceof VoiceType && other.id === this.id;
  }

  toString(): string {
    return `VoiceType{id: ${this.id}, name: ${this.name}}`;
  }
}
