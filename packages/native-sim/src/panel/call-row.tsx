import { Box, Button, Stack, Typography } from '@mui/material';
import type { NativeSim } from '../native-sim.ts';

/** A phone call taking the audio from a running session, and its end. */
export function CallRow({ sim }: { sim: NativeSim }) {
  return (
    <Box sx={{ mt: 0.5 }}>
      <Typography variant="caption" color="text.secondary">
        Phone call
      </Typography>
      <Stack direction="row" spacing={0.5}>
        <Button size="small" color="warning" onClick={() => sim.translation.interruptAudio()}>
          Call comes in
        </Button>
        <Button size="small" onClick={() => sim.translation.endAudioInterruption()}>
          Call ends
        </Button>
      </Stack>
    </Box>
  );
}
