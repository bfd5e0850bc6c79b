/*
 * Draws a collapsible panel that both shows and steers one simulator object. DevPanel subscribes
 * to that object and redraws from its state, while buttons, switches and the slider call the
 * simulator's methods and keep no copy of the values they change, so a control moves only once the
 * simulator's own state has. The rows below it share the same simulator and hold just their typed
 * text and notes. mountDevPanel puts the panel and the system screen overlay under one React root
 * and hands back the way to remove both.
 */
import { startTransition, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { SystemScreenOverlay } from './system-screen-overlay.tsx';
import {
  Box,
  Button,
  Chip,
  Divider,
  FormControlLabel,
  IconButton,
  Paper,
  Slider,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import DeveloperBoardIcon from '@mui/icons-material/DeveloperBoard';
import type { NativeSim, SimLink } from '../native-sim.ts';
import { PracticeRow } from './practice-row.tsx';
import { CallRow } from './call-row.tsx';
import { AssistantSpeechRow } from './assistant-speech-row.tsx';
import { StandInRow } from './stand-in-row.tsx';

/**
 * Indexed by the numeric BLE state, so the order is part of the meaning: state 0 reads
 * 'disconnected' and state 4 reads 'ready'. DevPanel compares with 4 on its own, so a name added
 * or moved here has to be matched there.
 */
const BLE_STATE_NAMES = ['disconnected', 'connecting', 'discovering', 'subscribing', 'ready'] as const;

/**
 * The code is what a button passes to pressKey and also serves as its React key, so each code may
 * appear once; the label is display text.
 */
const KEYS: readonly { code: number; label: string }[] = [
  { code: 16, label: '16 unmute' },
  { code: 17, label: '17 long press' },
  { code: 18, label: '18 mute' },
  { code: 32, label: '32 touch' },
  { code: 33, label: '33 touch long' },
];

/** The user speaking into the earphone during a live session. */
function SayRow({ sim }: { sim: NativeSim }) {
  const [text, setText] = useState('');
  const [note, setNote] = useState('');
  // Shared by the Enter key and the Say button, so both follow the same rules for blank text and
  // for the note.
  const say = () => {
    // Text of spaces alone is ignored, and the field and any earlier note stay as they are.
    if (!text.trim()) return;
    // A null result from say means that no session took the words. Any other result clears the
    // note, so an old warning does not outlast a successful utterance.
    setNote(sim.translation.say(text.trim()) === null ? 'No session is running' : '');
    // The field is emptied in both cases, so words spoken without a session have to be typed
    // again.
    setText('');
  };
  return (
    <Box>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 0.5 }}>
        <TextField
          size="small"
          placeholder="你好 / Good morning"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') say();
          }}
          slotProps={{ htmlInput: { 'aria-label': 'Utterance' } }}
          sx={{ flex: 1 }}
        />
        <Button size="small" variant="outlined" onClick={say}>
          Say
        </Button>
      </Stack>
      {note && (
        <Typography variant="caption" color="warning.main">
          {note}
        </Typography>
      )}
    </Box>
  );
}

/**
 * One link's line: its name, a status chip and a single button. The chip's colour follows `up` and
 * the button follows `reachable`, which are separate facts. A BLE link in state 1 with the
 * earphone in reach shows a grey 'connecting' chip beside Drop; Restore appears only when
 * `reachable` is false, whatever the chip says.
 */
function LinkRow({
  sim,
  link,
  label,
  status,
  up,
  reachable,
}: {
  sim: NativeSim;
  link: SimLink;
  label: string;
  status: string;
  up: boolean;
  reachable: boolean;
}) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
      <Typography variant="body2" sx={{ width: 36 }}>
        {label}
      </Typography>
      <Chip size="small" label={status} color={up ? 'success' : 'default'} sx={{ flex: 1 }} />
      {reachable ? (
        <Button size="small" onClick={() => sim.dropLink(link)}>
          Drop
        </Button>
      ) : (
        <Button size="small" color="warning" onClick={() => sim.restoreLink(link)}>
          Restore
        </Button>
      )}
    </Stack>
  );
}

/**
 * Leaving backendUrl out removes the back-end section altogether, so no request is made for it. It
 * is a function so that the address is looked up when needed and not fixed at mount.
 */
export interface DevPanelOptions {
  /** The stand-in back-end's base address as the app reaches it (read when the panel opens). */
  backendUrl?: () => string;
}

/**
 * A floating developer panel over the simulated native side (keys, links, battery and mute
 * state) and, given its address, the stand-in back-end's switches.
 */
export function DevPanel({ sim, backendUrl }: { sim: NativeSim } & DevPanelOptions) {
  // React compares snapshots by identity, so the simulator has to replace its state object on a
  // change and keep the same one otherwise. `subscribe` is handed over detached from `sim`, so it
  // must work without being called as a method. Rows without a subscription of their own are
  // refreshed by the redraw this causes.
  const state = useSyncExternalStore(sim.subscribe, () => sim.state);
  const [open, setOpen] = useState(false);
  // 4 is the position of 'ready' in BLE_STATE_NAMES; the steps before it show their name on a chip
  // that is not green.
  const bleReady = state.bleState === 4;

  // While closed, only the round button is drawn and the rows are not mounted. Closing therefore
  // drops their typed text and notes, and opening again makes StandInRow read the switches afresh.
  if (!open) {
    return (
      <Box sx={{ position: 'fixed', left: 8, bottom: 8, zIndex: 2000 }}>
        <IconButton
          aria-label="Open native simulator panel"
          size="small"
          onClick={() => setOpen(true)}
          sx={{ bgcolor: 'rgba(0,0,0,0.55)', color: '#fff', '&:hover': { bgcolor: 'rgba(0,0,0,0.75)' } }}
        >
          <DeveloperBoardIcon fontSize="small" />
        </IconButton>
      </Box>
    );
  }

  return (
    <Paper
      elevation={8}
      role="region"
      aria-label="Native simulator"
      sx={{
        position: 'fixed',
        left: 8,
        bottom: 8,
        zIndex: 2000,
        width: 300,
        maxHeight: '75vh',
        overflowY: 'auto',
        p: 1.5,
      }}
    >
      <Stack direction="row" sx={{ alignItems: 'center', mb: 0.5 }}>
        <Typography variant="subtitle2" sx={{ flex: 1 }}>
          Native sim · {state.earphoneName}
        </Typography>
        <IconButton aria-label="Close native simulator panel" size="small" onClick={() => setOpen(false)}>
          <CloseIcon fontSize="small" />
        </IconButton>
      </Stack>
      <Typography variant="caption" component="div" color="text.secondary">
        BLE {state.bleAddress} · HFP {state.hfpAddress}
        <br />
        fw {state.firmwareVersion} · output {state.currentOutput}
        {state.authenticated ? ' · authenticated' : ''}
        {state.sessionActive ? ' · session' : ''}
      </Typography>

      <Divider sx={{ my: 1 }} />
      <FormControlLabel
        control={
          <Switch
            size="small"
            checked={state.bluetoothPowered}
            onChange={(_e, checked) => sim.setBluetoothPowered(checked)}
          />
        }
        label="Phone Bluetooth on"
      />
      <Stack spacing={0.5} sx={{ mt: 0.5 }}>
        <LinkRow
          sim={sim}
          link="ble"
          label="BLE"
          status={BLE_STATE_NAMES[state.bleState]}
          up={bleReady}
          reachable={state.bleReachable}
        />
        <LinkRow
          sim={sim}
          link="hfp"
          label="HFP"
          status={state.hfpConnected ? 'connected' : 'disconnected'}
          up={state.hfpConnected}
          reachable={state.hfpReachable}
        />
      </Stack>

      <Divider sx={{ my: 1 }} />
      <Typography variant="caption" color="text.secondary">
        Speak (live session)
      </Typography>
      <SayRow sim={sim} />
      <PracticeRow sim={sim} />
      <CallRow sim={sim} />
      <AssistantSpeechRow sim={sim} />

      <Divider sx={{ my: 1 }} />
      <Typography variant="caption" color="text.secondary">
        Hardware keys
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
        {KEYS.map((k) => (
          <Button key={k.code} size="small" variant="outlined" onClick={() => sim.pressKey(k.code)}>
            {k.label}
          </Button>
        ))}
      </Box>

      <Divider sx={{ my: 1 }} />
      <Typography variant="caption" color="text.secondary" id="native-sim-battery">
        Battery {state.batteryLevel}
      </Typography>
      <Slider
        size="small"
        min={0}
        max={100}
        value={state.batteryLevel}
        aria-labelledby="native-sim-battery"
        onChange={(_e, value: unknown) => sim.setBattery(typeof value === 'number' ? value : 0)}
      />
      <Stack direction="row">
        <FormControlLabel
          control={<Switch size="small" checked={state.micMuted} onChange={(_e, c) => sim.setMicMuted(c)} />}
          label="Mic muted"
        />
        <FormControlLabel
          control={
            <Switch size="small" checked={state.speakerMuted} onChange={(_e, c) => sim.setSpeakerMuted(c)} />
          }
          label="Speaker muted"
        />
      </Stack>

      {backendUrl && (
        <>
          <Divider sx={{ my: 1 }} />
          <StandInRow backendUrl={backendUrl} />
        </>
      )}
    </Paper>
  );
}

/** Renders the developer panel into `container`; returns the function that removes it. */
export function mountDevPanel(
  sim: NativeSim,
  container: HTMLElement,
  options: DevPanelOptions = {},
): () => void {
  // The root takes over the container's content, so the container should be an element that
  // nothing else renders into.
  const root = createRoot(container);
  // Drawn in slices that give way to the app's own work.
  startTransition(() =>
    root.render(
      <>
        <DevPanel sim={sim} {...options} />
        <SystemScreenOverlay sim={sim} />
      </>,
    ),
  );
  // Unmounting also runs the effect clean-ups, which takes the overlay's window listeners and the
  // store subscriptions away; the container element itself stays in the document.
  return () => root.unmount();
}
