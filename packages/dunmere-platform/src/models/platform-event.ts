import { ChannelTypeError } from '../channel/exceptions.ts';
import { describeShape, isStandardMap, type StandardMap } from '../channel/standard-value.ts';

/** One native event: its type and its data. Events are shared by all listeners: do not modify. */
export class PlatformEvent {
  readonly type: string;
  readonly data: Readonly<StandardMap>;

  constructor(type: string, data: Readonly<StandardMap> = {}) {
    this.type = type;
    this.data = data;
  }

  /** "type" is required text; "data" an optional map, copied (empty when absent or null). */
  static fromMap(map: StandardMap): PlatformEvent {
    // Read directly rather than through a reader: this runs for every native event.
    const type = map['type'];
    if (typeof type !== 'string') throw PlatformEvent._typeError('type', 'String', type);
    const data = map['data'];
    if (data === undefined || data === null) return new PlatformEvent(type, {});
    if (!isStandardMap(data)) throw PlatformEvent._typeError('data', 'Map', data);
    return new PlatformEvent(type, { ...data });
  }

  private static _typeError(key: string, expected: string, value: unknown): ChannelTypeError {
    return new ChannelTypeError(`PlatformEvent: "${key}" must be ${expected}, got ${describeShape(value)}`);
  }
}
