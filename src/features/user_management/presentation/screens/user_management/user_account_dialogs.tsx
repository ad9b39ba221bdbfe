/*
 * Three modal dialogs for account work, each a private component paired with an exported function
 * that opens it through openDialog on the caller's page stack. The two forms keep their text in
 * local state and hand it over once, as the argument of dialog.close, which becomes the result the
 * opener's caller awaits. Cancel closes with no argument, so undefined means no change and an
 * object means a submit. Nothing is saved here: callers get the typed values and act on them. The
 * third dialog only displays a password and returns nothing.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent } from 'react';
import { openDialog, type OverlayHandle } from '../../../../../core/widgets/overlays';
import type { PageStackController } from '../../../../../core/widgets/page_stack';
import { _emptyAsNull, _title } from './user_form_helpers';

/**
 * The note lives only in this component, so it starts empty at each opening and is lost on Cancel.
 */
function StatusDialog({ state, dialog }: { state: string; dialog: OverlayHandle<{ notes: string | null }> }) {
  const [note, setNote] = useState('');
  const submit = (event: FormEvent) => {
    // Without this the browser would carry out its own form submission and reload the page, losing
    // the application state.
    event.preventDefault();
    // Notes are optional, so a submit with an empty field still closes with an object, { notes:
    // null }. That keeps it distinct from Cancel, which closes with undefined.
    dialog.close({ notes: _emptyAsNull(note) });
  };
  return (
    <Box component="form" onSubmit={submit}>
      <DialogTitle>{`Set status to ${_title(state)}`}</DialogTitle>
      <DialogContent>
        <TextField
          label="Reason / note"
          value={note}
          onChange={(event) => setNote(event.target.value)}
          multiline
          minRows={1}
          maxRows={3}
          fullWidth
          autoFocus
          sx={{ mt: '8px' }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.close()}>Cancel</Button>
        <Button type="submit" variant="contained">
          Update
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Asks for the note of a status change; resolves with it (blank as null), or undefined when cancelled. */
export function openStatusDialog(
  stack: PageStackController,
  state: string,
): Promise<{ notes: string | null } | undefined> {
  // The type argument ties the handle's close value to the returned promise, so the form and its
  // caller agree on the result's shape.
  return openDialog<{ notes: string | null }>(
    stack,
    (dialog) => <StatusDialog state={state} dialog={dialog} />,
    {
      maxWidth: 'xs',
    },
  );
}

export interface PasswordDialogResult {
  /** Trimmed. */
  readonly password: string;
  /**
   * Null when the field was left blank, as with the note of a status change.
   */
  readonly notes: string | null;
}

/**
 * Both fields travel in one result, so a caller never sees a password without the notes typed
 * beside it.
 */
function PasswordDialog({ dialog }: { dialog: OverlayHandle<PasswordDialogResult> }) {
  const [password, setPassword] = useState('');
  const [notes, setNotes] = useState('');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Only the ends are trimmed: " new pass " is handed over as "new pass", with the inner space
    // kept. No length or strength rule is applied here.
    dialog.close({ password: password.trim(), notes: _emptyAsNull(notes) });
  };
  return (
    <Box component="form" onSubmit={submit}>
      <DialogTitle>Update Password</DialogTitle>
      <DialogContent>
        <TextField
          label="New password"
          type="password"
          autoComplete="new-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          fullWidth
          autoFocus
          sx={{ mt: '8px' }}
        />
        <TextField
          label="Notes"
          value={notes}
          onChange={(event) => setNotes(event.target.value)}
          multiline
          minRows={1}
          maxRows={3}
          fullWidth
          sx={{ mt: '12px' }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.close()}>Cancel</Button>
        <Button type="submit" variant="contained">
          Update
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Asks for a new password and notes; resolves with them, or undefined when cancelled. */
export function openPasswordDialog(stack: PageStackController): Promise<PasswordDialogResult | undefined> {
  return openDialog<PasswordDialogResult>(stack, (dialog) => <PasswordDialog dialog={dialog} />, {
    maxWidth: 'xs',
  });
}

/**
 * A fragment rather than a form, since there is nothing to submit. The password text has
 * userSelect 'all', so one click selects it whole for copying, and overflowWrap lets a long one
 * break instead of overflowing the narrow dialog.
 */
function OneTimePasswordDialog({
  heading,
  password,
  dialog,
}: {
  heading: string;
  password: string;
  dialog: OverlayHandle<void>;
}) {
  return (
    <>
      <DialogTitle>{heading}</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium">
          Hand this one-time password to the account holder. It is shown only now.
        </Typography>
        <Typography
          variant="titleLarge"
          component="p"
          sx={{ mt: '12px', fontFamily: 'monospace', userSelect: 'all', overflowWrap: 'anywhere' }}
        >
          {password}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => dialog.close()}>
          Done
        </Button>
      </DialogActions>
    </>
  );
}

/** Shows a generated password once, with the outcome of the save as its heading. */
export async function showOneTimePassword(
  stack: PageStackController,
  heading: string,
  password: string,
): Promise<void> {
  // Awaiting the dialog lets a caller hold its next step until the password has been dealt with.
  // The dialog is opened as not dismissible, because the text says the password is shown only now;
  // Done is the one button that closes it.
  await openDialog<void>(
    stack,
    (dialog) => <OneTimePasswordDialog heading={heading} password={password} dialog={dialog} />,
    { maxWidth: 'xs', dismissible: false },
  );
}
