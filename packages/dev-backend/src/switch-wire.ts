// The stand-in's switch route as the developer panel speaks it (no Node imports: the panel runs in
// the browser).

/** Where the stand-in back-end keeps its switches, below its base address. */
export const SWITCH_PATH = '/__stand-in/switches';

/**
 * How a route answers: `normal` is its own reply; the others stand for the back-end's failure
 * shapes (success false, a 422 with a "detail" list, a 400 with a "detail" text, a 500 with an
 * empty body, an HTML error page, a 429) and `slow`, the normal reply after a delay.
 */
export type ReplyMode =
  'normal' | 'successFalse' | 'detailList422' | 'detailText400' | 'empty500' | 'html' | 'tooMany429' | 'slow';

export const REPLY_MODES: readonly ReplyMode[] = [
  'normal',
  'successFalse',
  'detailList422',
  'detailText400',
  'empty500',
  'html',
  'tooMany429',
  'slow',
];

/** What the app version check answers: no version at all, an optional newer one, or a mandatory one. */
export type AppVersionOffer = 'none' | 'optional' | 'forced';

export const APP_VERSION_OFFERS: readonly AppVersionOffer[] = ['none', 'optional', 'forced'];

/** What GET answers, and POST after a change. */
export interface StandInSwitchState {
  /** Every other request is refused (the connection closed), as by a server that is down. */
  offline: boolean;
  /** Seconds the server's clock runs ahead (negative: behind). */
  clockSkewSeconds: number;
  /** JSON replies of every route are cut short. */
  malformedJson: boolean;
  /** What the app version check offers. */
  offer: AppVersionOffer;
  /** The reply mode of every route that has one. */
  faults: Record<string, ReplyMode>;
  /** The modes a route may take. */
  modes: readonly ReplyMode[];
}

/** A change: any of the fields; `fault` sets one route's mode. */
export interface StandInSwitchChange {
  offline?: boolean;
  clockSkewSeconds?: number;
  malformedJson?: boolean;
  offer?: AppVersionOffer;
  fault?: { route: string; mode: ReplyMode };
}
