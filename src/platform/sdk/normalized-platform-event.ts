import type { StandardMap } from 'dunmere-platform';

/** A native event as the speech SDK service hands it to its listeners. */
export class NormalizedPlatformEvent {
  readonly type: string;
  readonly data: Readonly<StandardMap>;
  /** Fields the normalising rule adds beside the data; empty when none. */
  readonly topLevelFields: Readonly<StandardMap>;
  /** The map form holds "data" even when the data is empty. */
  readonly alwaysIncludeData: boolean;

  constructor(
    type: string,
    data: Readonly<StandardMap>,
    topLevelFields: Readonly<StandardMap> = {},
    alwaysIncludeData = false,
  ) {
    this.type = type;
    this.data = Object.freeze({ ...data });
    this.topLevelFields = Object.freeze({ ...topLevelFields });
    this.alwaysIncludeData = alwaysIncludeData;
    Object.freeze(this);
  }

  /** The event unchanged: its own type, no added fields. */
  static passthrough(event: {
    readonly type: string;
    readonly data: Readonly<StandardMap>;
  }): NormalizedPlatformEvent {
    return new NormalizedPlatformEvent(event.type, event.data);
  }

  /**
   * A new map: "type", the added fields, every data entry, then "data" (when the data is not empty
   * or `alwaysIncludeData` is set). A data entry never replaces "type" or an added field: those are
   * what consumers route and decide on, while the native data stays whole under "data".
   */
  toMap(): StandardMap {
    const map: StandardMap = { type: this.type, ...this.topLevelFields };
    for (const [key, value] of Object.entries(this.data)) {
      if (key === 'type' || key in this.topLevelFields) continue;
      map[key] = value;
    }
    if (Object.keys(this.data).length > 0 || this.alwaysIncludeData) map['data'] = { ...this.data };
    return map;
  }
}
