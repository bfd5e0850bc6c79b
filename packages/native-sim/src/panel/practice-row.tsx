/*
 * Lets a developer play the learner's answer in a running practice session. A button picks the
 * kind of attempt, the text comes from the field or from the page itself, and both go to the
 * simulator's practice object. The row has no subscription, so it appears and disappears when its
 * parent redraws.
 */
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

/** The English sentence the practice screen shows, as the learner reads it off the page. */
function shownSentence(): string {
  // Read from the DOM at the moment of the click, so it follows whichever sentence is on the page
  // then. A missing element gives an empty string, the same as an empty one.
  return document.querySelector('[data-testid="practice-sentence-english"]')?.textContent?.trim() ?? '';
}

/**
 * The learner repeating a practice sentence, exactly or with a flaw, while a practice session runs:
 * the sentence typed in, else the one the practice screen shows.
 */
export function PracticeRow({ sim }: { sim: NativeSim }) {
  const [sentence, setSentence] = useState('');
  const [note, setNote] = useState('');
  // This return has to stay below the useState calls, since React needs the same hooks on every
  // render. The row stays mounted while it draws nothing, so typed text is still there when the
  // next session starts.
  if (!sim.practice.isRunning) return null;
  const repeat = (attempt: SimPracticeAttempt) => {
    // A field holding only spaces trims to an empty string and so falls back to the page's
    // sentence.
    const text = sentence.trim() || shownSentence();
    // The 'chinese' attempt is let through without a sentence; the other three need one and stop
    // here with a note.
    if (text === '' && attempt !== 'chinese') {
      setNote('No sentence is shown: type one in');
      return;
    }
    setNote('');
    sim.practice.attempt(text, attempt);
  };
  return (
    <Box>
      <Typography variant="caption" color="text.secondary">
        Repeat a sentence ({sim.practice.context})
      </Typography>
      <TextField
        size="small"
        fullWidth
        placeholder="The sentence shown, or type one"
        value={sentence}
        onChange={(e) => setSentence(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': 'Practice sentence' } }}
        sx={{ mt: 0.5 }}
      />
      <Stack direction="row" spacing={0.5} sx={{ mt: 0.5, flexWrap: 'wrap' }}>
        {ATTEMPTS.map(({ attempt, label }) => (
          <Button key={attempt} size="small" variant="outlined" onClick={() => repeat(attempt)}>
            {label}
          </Button>
        ))}
        <Button size="small" color="warning" onClick={() => sim.translation.interruptAudio()}>
          Interrupt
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
