/*
 * Sends one typed sentence to the simulated assistant speech, from either Enter or the button. The
 * shared handler trims the text, offers it to `say` first and falls back to queueing it for the
 * next start, which the note then reports.
 */
import { useState } from 'react';
import { Box, Button, Stack, TextField, Typography } from '@mui/material';
import type { NativeSim } from '../native-sim.ts';

/** The learner speaking to the assistant's hold-to-talk: now while it listens, else at the next hold. */
export function AssistantSpeechRow({ sim }: { sim: NativeSim }) {
  const [text, setText] = useState('');
  const [note, setNote] = useState('');
  const listening = sim.assistantSpeech.isListening;
  const say = () => {
    const sentence = text.trim();
    if (sentence === '') return;
    // A truthy result means the sentence was taken now, so any earlier "next hold" note is out of
    // date.
    if (sim.assistantSpeech.say(sentence)) setNote('');
    else {
      sim.assistantSpeech.hearOnNextStart(sentence);
      setNote('Heard at the next hold');
    }
    // Clears the field on both paths; a blank entry returned earlier and leaves field and note
    // untouched.
    setText('');
  };
  return (
    <Box>
      <Typography variant="caption" color="text.secondary">
        Assistant speech {listening ? '(listening)' : ''}
      </Typography>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 0.5 }}>
        <TextField
          size="small"
          placeholder="帮我生成旅行相关的单词"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') say();
          }}
          slotProps={{ htmlInput: { 'aria-label': 'Assistant utterance' } }}
          sx={{ flex: 1 }}
        />
        <Button size="small" variant="outlined" onClick={say}>
          Say to assistant
        </Button>
      </Stack>
      {note && (
        <Typography variant="caption" color="text.secondary">
          {note}
        </Typography>
      )}
    </Box>
  );
}
