/*
 * Shows and changes the switches of a development back-end over HTTP. Mounting reads the current
 * switches, and each control posts a single change. Every answer passes through `apply`, which
 * replaces the whole shown state or, on failure, only sets a note. The controls are drawn once a
 * first state has arrived and reflect what the server last reported, not what was just clicked.
 */
import { useCallback, useEffect, useState } from 'react';
import { Box, FormControlLabel, Stack, Switch, TextField, Typography } from '@mui/material';
import {
  APP_VERSION_OFFERS,
  SWITCH_PATH,
  type StandInSwitchChange,
  type StandInSwitchState,
} from 'dev-backend/switch-wire';

/** A labelled native select of text options. */
function Choice<T extends string>({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: T;
  options: readonly T[];
  onChange: (value: T) => void;
}) {
  // With `native` the choices are plain option elements, and the label is kept shrunk so that it
  // does not lie over the shown value. The cast in onChange holds because the options are all of
  // type T.
  return (
    <TextField
      select
      size="small"
      slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value as T)}
      sx={{ flex: 1 }}
    >
      {options.map((option) => (
        <option key={option} value={option}>
          {option}
        </option>
      ))}
    </TextField>
  );
}

/**
 * Told apart by which key is present: `state` on success, `note` otherwise.
 */
type Outcome = { state: StandInSwitchState } | { note: string };

/** Reads the switches, or changes them; what the stand-in answered, or why it did not. */
async function request(base: string, change?: StandInSwitchChange): Promise<Outcome> {
  // A failed fetch and a body that does not parse as JSON both end in the catch and become a note,
  // so callers chain `then` without handling a rejection.
  try {
    // Without a change this is a plain GET; with one it is a POST whose JSON body holds just the
    // changed fields.
    const response = await fetch(
      base + SWITCH_PATH,
      change
        ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(change) }
        : undefined,
    );
    const body = (await response.json()) as StandInSwitchState & { message?: string };
    // An error reply shows its own message if it has one, else its status, such as 'HTTP 500'.
    return response.ok ? { state: body } : { note: body.message ?? `HTTP ${response.status}` };
  } catch (error) {
    return { note: `The stand-in back-end at ${base} does not answer (${String(error)})` };
  }
}

/** The stand-in back-end's switches: offline, clock skew, the update offer and reply faults. */
export function StandInRow({ backendUrl }: { backendUrl: () => string }) {
  const [state, setState] = useState<StandInSwitchState | null>(null);
  const [note, setNote] = useState('');
  // Kept as text so that half-typed input such as '-' can stand in the field; applySkew turns it
  // into a number.
  const [skew, setSkew] = useState('0');
  // Which route the Reply select shows and changes. It is local to the panel, and picking another
  // route sends nothing. A route with no entry in `faults` reads as 'normal'.
  const [route, setRoute] = useState('latestVersion');

  // Needs a stable identity because the effect below depends on it; a new function on each render
  // would fetch again after every answer. A failure leaves the last known switches on screen under
  // the note, while a success also overwrites the skew field with the server's value.
  const apply = useCallback((outcome: Outcome) => {
    if ('state' in outcome) {
      setState(outcome.state);
      setSkew(String(outcome.state.clockSkewSeconds));
      setNote('');
    } else {
      setNote(outcome.note);
    }
  }, []);
  const send = (change: StandInSwitchChange) => void request(backendUrl(), change).then(apply);

  useEffect(() => {
    // Runs on mount and again if a different backendUrl function is passed, so callers should keep
    // that function stable between renders.
    void request(backendUrl()).then(apply);
  }, [backendUrl, apply]);

  const applySkew = () => {
    const seconds = Number(skew);
    // The blank check comes first because Number('') is 0 and would pass as a whole number. '-90'
    // is accepted, while '1.5' and 'abc' are refused.
    if (skew.trim() === '' || !Number.isInteger(seconds)) {
      setNote('Clock skew: a whole number of seconds');
      return;
    }
    // Enter and leaving the field both come here. After 60 has been applied and answered, the blur
    // finds 60 already in the state and sends nothing.
    if (seconds !== state?.clockSkewSeconds) send({ clockSkewSeconds: seconds });
  };

  return (
    <Box data-testid="stand-in-switches">
      <Typography variant="caption" color="text.secondary">
        Stand-in back-end · {backendUrl()}
      </Typography>
      {note && (
        <Typography variant="caption" component="div" color="warning.main" role="status">
          {note}
        </Typography>
      )}
      {state && (
        <Stack spacing={1} sx={{ mt: 0.5 }}>
          <Stack direction="row" sx={{ flexWrap: 'wrap' }}>
            <FormControlLabel
              control={
                <Switch size="small" checked={state.offline} onChange={(_e, c) => send({ offline: c })} />
              }
              label="Offline"
            />
            <FormControlLabel
              control={
                <Switch
                  size="small"
                  checked={state.malformedJson}
                  onChange={(_e, c) => send({ malformedJson: c })}
                />
              }
              label="Cut JSON short"
            />
          </Stack>
          <Stack direction="row" spacing={1}>
            <Choice
              label="Update offer"
              value={state.offer}
              options={APP_VERSION_OFFERS}
              onChange={(offer) => send({ offer })}
            />
            <TextField
              size="small"
              label="Clock skew (s)"
              value={skew}
              onChange={(e) => setSkew(e.target.value)}
              onBlur={applySkew}
              onKeyDown={(e) => {
                if (e.key === 'Enter') applySkew();
              }}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              sx={{ flex: 1 }}
            />
          </Stack>
          <Stack direction="row" spacing={1}>
            <Choice label="Route" value={route} options={Object.keys(state.faults)} onChange={setRoute} />
            <Choice
              label="Reply"
              value={state.faults[route] ?? 'normal'}
              options={state.modes}
              onChange={(mode) => send({ fault: { route, mode } })}
            />
          </Stack>
        </Stack>
      )}
    </Box>
  );
}
