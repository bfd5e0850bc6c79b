import { useState } from 'react';
import { Box, Button, Stack, TextField, Typography } from '@mui/material';
import type { NativeSim } from '../native-sim.ts';
import type { SimPracticeAttempt } from '../model/sim-scene-practice.ts';

const ATTEMPTS: readonly { attempt: SimPracticeAttempt; label: string }[] = [
  { attempt: 'exact', label: 'Exact' },
  { attempt: 'partial', label: 'Partial' },
  { attempt: 'wrongWord', label: 'Wrong word' },
  { attempt: 'chinese', label: 'Chinese' },
];

/** The learner repeating a practice sentence, exactly or with a flaw, while a practice session runs. */
export function PracticeRow({ sim }: { sim: NativeSim }) {
  const [sentence, setSentence] = useState('');
  if (!sim.practice.isRunning) return null;
  return (
    <Box>
      <Typography variant="caption" color="text.secondary">
        Repeat a sentence ({sim.practice.context})
      </Typography>
      <TextField
        size="small"
        fullWidth
        placeholder="The sentence shown"
        value={sentence}
        onChange={(e) => setSentence(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': 'Practice sentence' } }}
        sx={{ mt: 0.5 }}
      />
      <Stack direction="row" spacing={0.5} sx={{ mt: 0.5, flexWrap: 'wrap' }}>
        {ATTEMPTS.map(({ attempt, label }) => (
          <Button
            key={attempt}
            size="small"
            variant="outlined"
            disabled={sentence.trim() === '' && attempt !== 'chinese'}
            onClick={() => sim.practice.attempt(sentence, attempt)}
          >
            {label}
          </Button>
        ))}
        <Button size="small" color="warning" onClick={() => sim.translation.interruptAudio()}>
          Interrupt
        </Button>
      </Stack>
    </Box>
  );
}
