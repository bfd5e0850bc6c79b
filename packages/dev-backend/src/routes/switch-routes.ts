import type { DevBackendSwitches, DevReply, DevRouteHandler } from '../dev-backend.ts';
import type { AppVersionRoutes } from './app-versions.ts';
import type { FeedbackRoutes } from './feedback.ts';
import type { PhoneLoginRoutes } from './phone-login.ts';
import { jsonObjectBody, type ReplySwitches } from './reply-switches.ts';
import {
  APP_VERSION_OFFERS,
  REPLY_MODES,
  SWITCH_PATH,
  type AppVersionOffer,
  type ReplyMode,
  type StandInSwitchState,
} from '../switch-wire.ts';
import type { VoicePreviewRoutes } from './voice-previews.ts';

/**
 * The live state holders of the other route groups, passed by reference. They must be the same
 * objects the running routes use, or a change made here would have no effect on replies.
 */
export interface SwitchRouteGroups {
  switches: DevBackendSwitches;
  appVersions: AppVersionRoutes;
  voicePreviews: VoicePreviewRoutes;
  phoneLogin: PhoneLoginRoutes;
  feedback: FeedbackRoutes;
}

/** Seconds a clock may be moved either way (a day). */
const MAX_SKEW_SECONDS = 86_400;

/**
 * GET and POST `SWITCH_PATH`: the stand-in's switches for the developer panel. POST takes a JSON
 * `StandInSwitchChange` (content type "application/json", so another site's page cannot send one
 * without the CORS preflight the stand-in refuses) and answers the new state; a bad change is a
 * 400 and changes nothing. The route stays reachable while the stand-in is offline.
 */
export function registerSwitchRoutes(
  backend: { route(method: string, pattern: string, handler: DevRouteHandler): void },
  groups: SwitchRouteGroups,
): void {
  // Each route with a reply mode, with the group switches that hold it.
  const routeSwitches = new Map<string, ReplySwitches<string>>();
  // The names here are the only ones a change may use as `fault.route`. Their order is also the
  // order of `faults` in the state and of the names in the refusal message, as a Map keeps
  // insertion order. A route missing here can be neither seen nor switched through this endpoint.
  const owners: [ReplySwitches<string>, string[]][] = [
    [groups.appVersions.switches, ['latestVersion']],
    [groups.voicePreviews.switches, ['voicePreview']],
    [groups.phoneLogin.switches, ['sendCode', 'bindPhone']],
    [groups.feedback.switches, ['uploadImage', 'submitFeedback', 'listFeedback']],
  ];
  for (const [owner, routes] of owners) for (const route of routes) routeSwitches.set(route, owner);

  // Built anew on each call, so it never goes stale. The offer is derived from the latest version:
  // null gives "none", a version with `is_force_update` true gives "forced", any other gives
  // "optional". A route with no entry in its owner's `modes` is reported as "normal".
  const state = (): StandInSwitchState => ({
    offline: groups.switches.offline,
    clockSkewSeconds: groups.switches.clockSkewSeconds,
    malformedJson: groups.switches.malformedJson,
    offer:
      groups.appVersions.latest === null
        ? 'none'
        : groups.appVersions.latest.is_force_update
          ? 'forced'
          : 'optional',
    faults: Object.fromEntries(
      [...routeSwitches].map(([route, owner]) => [route, owner.modes.get(route) ?? 'normal']),
    ),
    modes: REPLY_MODES,
  });

  // Builds the 400 only; the handler must return it to stop before the writes.
  const refuse = (message: string): DevReply => ({
    status: 400,
    json: { success: false, message, data: null },
  });

  backend.route('GET', SWITCH_PATH, () => ({ json: state() }));
  backend.route('POST', SWITCH_PATH, (request) => {
    // A missing header counts as empty text and is refused. The word boundary lets parameters
    // through, so "application/json; charset=utf-8" passes while "application/jsonx" does not.
    if (!/^application\/json\b/i.test(request.headers['content-type'] ?? '')) {
      return refuse('content-type must be application/json');
    }
    const change = jsonObjectBody(request.body);
    if (!change) return refuse('the body must be a JSON object');
    // An absent field is undefined and means "leave as it is"; an explicit null is not absent and
    // fails its type check. Unknown fields are ignored, so `{}` changes nothing and simply answers
    // the state.
    const { offline, clockSkewSeconds, malformedJson, offer, fault } = change;
    if (offline !== undefined && typeof offline !== 'boolean') return refuse('offline must be true or false');
    if (malformedJson !== undefined && typeof malformedJson !== 'boolean') {
      return refuse('malformedJson must be true or false');
    }
    // Both ends are allowed: 86400 and -86400 pass, 86401 and 1.5 are refused.
    if (
      clockSkewSeconds !== undefined &&
      (typeof clockSkewSeconds !== 'number' ||
        !Number.isInteger(clockSkewSeconds) ||
        Math.abs(clockSkewSeconds) > MAX_SKEW_SECONDS)
    ) {
      return refuse(`clockSkewSeconds must be a whole number of seconds within ±${MAX_SKEW_SECONDS}`);
    }
    if (offer !== undefined && !APP_VERSION_OFFERS.includes(offer as AppVersionOffer)) {
      return refuse(`offer must be one of ${APP_VERSION_OFFERS.join(', ')}`);
    }
    // Found while checking but used only after all checks have passed, so that the fault is
    // written together with the other fields.
    let owner: ReplySwitches<string> | undefined;
    let faultRoute = '';
    let faultMode: ReplyMode = 'normal';
    if (fault !== undefined) {
      // A fault that is not an object is read as an empty one, so `"fault": 5` ends in the refusal
      // about `fault.route` instead of an exception. A route that is not a string becomes empty
      // text, which matches no key of the map.
      const f = typeof fault === 'object' && fault !== null ? (fault as Record<string, unknown>) : {};
      faultRoute = typeof f['route'] === 'string' ? f['route'] : '';
      owner = routeSwitches.get(faultRoute);
      if (!owner) return refuse(`fault.route must be one of ${[...routeSwitches.keys()].join(', ')}`);
      if (!REPLY_MODES.includes(f['mode'] as ReplyMode)) {
        return refuse(`fault.mode must be one of ${REPLY_MODES.join(', ')}`);
      }
      faultMode = f['mode'] as ReplyMode;
    }

    if (offline !== undefined) groups.switches.offline = offline;
    if (malformedJson !== undefined) groups.switches.malformedJson = malformedJson;
    if (clockSkewSeconds !== undefined) groups.switches.clockSkewSeconds = clockSkewSeconds;
    if (offer !== undefined) groups.appVersions.offer(offer as AppVersionOffer);
    // Without a fault in the change there is no owner, and the call is skipped.
    owner?.set(faultRoute, faultMode);
    return { json: state() };
  });
}
