import AddIcon from '@mui/icons-material/Add';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import ClearIcon from '@mui/icons-material/Clear';
import SmartToyOutlinedIcon from '@mui/icons-material/SmartToyOutlined';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { VocabularyPageController } from './vocabulary-page-controller.ts';
import { ASSISTANT_BUTTON_LOOK, generateButtonLook } from './vocabulary-page-buttons.tsx';
import { VocabularySideTab } from './vocabulary-side-tab.tsx';

/** The parts of the screen's later buttons, in the order they are drawn ahead. */
export type ButtonsAhead = 'iconButton' | 'tooltip' | 'edge' | 'last';

const UNSEEN = { display: 'none' } as const;

/**
 * A part of the screen's buttons drawn unseen, without names or test ids, a stage or more before
 * the real ones: the first run of its code and the style engine's first work for its look (the
 * insertion of its rules) are done then, so that the stage that shows the buttons commits
 * without them.
 */
export function VocabularyButtonsAhead({
  part,
  controller,
}: {
  part: ButtonsAhead;
  /** The screen's controller, for the side tab's part. */
  controller?: VocabularyPageController;
}) {
  let buttons;
  if (part === 'iconButton')
    buttons = (
      <IconButton tabIndex={-1}>
        <AddIcon />
      </IconButton>
    );
  else if (part === 'tooltip')
    buttons = (
      <Tooltip title="-">
        <span />
      </Tooltip>
    );
  else if (part === 'edge')
    buttons = (
      <>
        {controller ? <VocabularySideTab controller={controller} label="-" testId="" /> : null}
        <IconButton tabIndex={-1} sx={ASSISTANT_BUTTON_LOOK}>
          <SmartToyOutlinedIcon />
        </IconButton>
      </>
    );
  else
    buttons = (
      <>
        <Fab variant="extended" tabIndex={-1} sx={generateButtonLook}>
          <AutoAwesomeIcon />
        </Fab>
        <IconButton size="small" edge="end" tabIndex={-1}>
          <ClearIcon fontSize="small" />
        </IconButton>
      </>
    );
  return (
    <div aria-hidden="true" style={UNSEEN}>
      {buttons}
    </div>
  );
}
