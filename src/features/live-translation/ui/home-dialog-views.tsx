/*
 * Draws three stateless Material UI dialogs for the home screen: a two-button question, a
 * one-button network explanation and a bottom sheet of record actions. Each is rendered
 * permanently open and reports its outcome only through `onClose`, so whoever mounts it has to
 * take it away again. In `home-dialogs.tsx` that callback closes a dialog handle, and the value
 * passed becomes the answer of the promise. That module loads this one on first use and imports
 * only types from it statically; a static import of a component would pull the dialog and list
 * code into the initial load.
 */
import type { ReactNode } from 'react';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { RecordAction, RecordActionEntry } from '../home/translation-page-record-actions.ts';

/**
 * Shared by the filled and the outlined heart, so both favourite states keep one colour.
 */
const ACCENT = '#FF6061';

/** A text quoted in a dialog, in its own language. */
export interface QuotedText {
  text: string;
  /**
   * Undefined leaves the `lang` attribute off, and the quote then inherits the language of the
   * page around it.
   */
  lang: string | undefined;
}

export interface HomeConfirmTexts {
  title: string;
  /**
   * Line breaks in the string are kept, because it is rendered with `pre-line`.
   */
  text: string;
  /** Shown under the text, in its own language (a record's words). */
  quote?: QuotedText;
  /**
   * Label of the button that answers false, which callers can tell apart from the undefined of a
   * dismissal.
   */
  cancel: string;
  confirm: string;
  /**
   * Changes only the colour of the confirming button; the answers stay the same.
   */
  danger?: boolean;
  /**
   * Governs Escape as well as the outside tap, since MUI reports both through the same `onClose`.
   * Left out, neither closes the dialog.
   */
  dismissible?: boolean;
}

/** A titled text with two buttons; the second answers true. Not closed by a tap outside unless asked. */
export function HomeConfirmDialog({
  title,
  text,
  quote,
  cancel,
  confirm,
  danger = false,
  dismissible = false,
  onClose,
}: HomeConfirmTexts & { onClose: (value?: boolean) => void }) {
  // There are three outcomes: true from the second button, false from the first, undefined from a
  // permitted dismissal. The quote sits in its own element so that its `lang` covers the quoted
  // words and not the surrounding text.
  return (
    <Dialog
      open
      onClose={dismissible ? () => onClose(undefined) : undefined}
      aria-labelledby="home-dialog-title"
    >
      <DialogTitle id="home-dialog-title">{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', fontSize: 15 }}>{text}</Typography>
        {quote ? (
          <Typography
            data-testid="home-dialog-quote"
            lang={quote.lang}
            sx={{ whiteSpace: 'pre-line', fontSize: 15, mt: '1.4em' }}
          >
            {quote.text}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{cancel}</Button>
        <Button color={danger ? 'error' : 'primary'} onClick={() => onClose(true)}>
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface HomeNetworkTexts {
  title: string;
  text: string;
  /**
   * Line breaks are kept here, but not in `text`, which has no `pre-line` style.
   */
  detail: string;
  button: string;
}

/** The network dialog: crossed-out Wi-Fi, title, description, explanation and one button. */
export function HomeNetworkDialog({
  title,
  text,
  detail,
  button,
  onClose,
}: HomeNetworkTexts & { onClose: () => void }) {
  // The Dialog gets no `onClose` of its own, so Escape and a tap outside do nothing and the button
  // is the user's one way out.
  return (
    <Dialog open aria-labelledby="home-network-title">
      <DialogContent sx={{ textAlign: 'center', pt: 3 }}>
        <WifiOffIcon sx={{ fontSize: 48, color: 'error.main' }} />
        <Typography id="home-network-title" sx={{ fontSize: 18, fontWeight: 700, mt: 1 }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 16, mt: 1 }}>{text}</Typography>
        <Typography sx={{ fontSize: 14, mt: '12px', color: 'text.secondary', whiteSpace: 'pre-line' }}>
          {detail}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', pb: 2 }}>
        <Button variant="contained" onClick={onClose}>
          {button}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Keyed by the icon union of the record actions, so a new icon name fails type checking until it
 * has an element here. The elements are built once when the module loads and reused in every
 * render.
 */
const ICONS: Record<RecordActionEntry['icon'], ReactNode> = {
  copy: <ContentCopyIcon color="primary" />,
  favorite: <FavoriteIcon sx={{ color: ACCENT }} />,
  favoriteBorder: <FavoriteBorderIcon sx={{ color: ACCENT }} />,
  delete: <DeleteOutlineIcon color="error" />,
};

/** The record action sheet at the bottom of the screen; a tap outside closes it with nothing. */
export function RecordActionSheet({
  header,
  entries,
  onClose,
}: {
  header: string;
  /**
   * Shown in the given order. The action serves as the React key, so an action may appear only
   * once.
   */
  entries: readonly RecordActionEntry[];
  /**
   * Receives the tapped entry's action, or undefined when the sheet is dismissed without a choice.
   */
  onClose: (action?: RecordAction) => void;
}) {
  // Aligning the dialog container to `flex-end` is what moves the paper to the bottom edge. The
  // width leaves out 32px to make room for the margin, which is 16px a side at MUI's default
  // spacing, so change the two together. The red title follows the action `delete`, not the
  // entry's icon.
  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      fullWidth
      aria-labelledby="record-action-sheet-title"
      sx={{ '& .MuiDialog-container': { alignItems: 'flex-end' } }}
      slotProps={{ paper: { sx: { m: 2, borderRadius: '16px', width: 'calc(100% - 32px)' } } }}
    >
      <Box data-testid="record-action-sheet" sx={{ pb: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: 2, py: 1.5 }}>
          <MoreHorizIcon aria-hidden />
          <Typography id="record-action-sheet-title" sx={{ fontWeight: 600 }}>
            {header}
          </Typography>
        </Box>
        <Divider />
        <List disablePadding>
          {entries.map((entry) => (
            <ListItem key={entry.action} disablePadding>
              <ListItemButton onClick={() => onClose(entry.action)}>
                <ListItemIcon>{ICONS[entry.icon]}</ListItemIcon>
                <ListItemText
                  primary={entry.title}
                  secondary={entry.subtitle}
                  slotProps={{
                    primary: entry.action === 'delete' ? { color: 'error' } : undefined,
                    secondary: { sx: { fontSize: 12 } },
                  }}
                />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Box>
    </Dialog>
  );
}
