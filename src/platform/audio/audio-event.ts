import { ChannelTypeError, describeShape, describeValue, type StandardMap } from 'dunmere-platform';

/** One event of the native audio player, with the local time at which the app received it. */
export class AudioEvent {
  constructor(
    readonly type: string,
    readonly data: Readonly<StandardMap>,
    readonly timestamp: Date = new Date(),
  ) {}

  /** "type" is required text; the data is a copy of the whole map. */
  static fromMap(map: StandardMap): AudioEvent {
    const type = map['type'];
    if (typeof type !== 'string') {
      throw new ChannelTypeError(`AudioEvent: "type" must be String, got ${describeShape(type)}`);
    }
    return new AudioEvent(type, { ...map });
  }

  toString(): string {
    return `AudioEvent(type: ${this.type}, data: ${describeValue(this.data)}, timestamp: ${this.timestamp.toISOString()})`;
  }
}
