/*
 * Lets an admin add expense types and edit the existing ones through a controller handed in by the
 * caller. Both writes take the same path: trimmed field texts go to the controller, the outcome
 * comes back, and the message bar reports it. A failed write rejects and ends in showError, while
 * a write whose list refresh failed still resolves and carries that error in its outcome. Because
 * the user may leave during a wait, the code asks stillShown before it goes on with work that
 * belongs to the screen.
 */
import EditOutlined from '@mui/icons-material/EditOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useNotifier } from '../../../../../core/state/use_notifier';
import { AppDetailScreen } from '../../../../../core/widgets/app_detail_screen';
import { AppIconButton } from '../../../../../core/widgets/app_icon_button';
import { AppTextField } from '../../../../../core/widgets/app_text_field';
import { runCaught, useStillShown } from '../../../../../core/widgets/async_guard';
import { errorMessage } from '../../../../../core/widgets/error_text';
import { GlassPanel } from '../../../../../core/widgets/glass_panel';
import { messageBar } from '../../../../../core/widgets/message_bar';
import { openDialog } from '../../../../../core/widgets/overlays';
import { usePageStack, type PageStackController } from '../../../../../core/widgets/page_stack';
import { useTextEditingController } from '../../../../../core/widgets/text_editing_controller';
import type { ExpenseTypeItem } from '../../../data/models/expense_models';
import type {
  ExpenseManagementController,
  ExpenseWriteOutcome,
} from '../../controllers/expense_management_controller';

const Tile = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'flex-start',
  gap: 12,
  padding: 12,
  borderRadius: 16,
  border: `1px solid ${theme.palette.divider}`,
}));

/**
 * The done sentence comes first in both cases, so a failed refresh is not mistaken for a failed
 * write, which could lead the user to enter the same type again.
 */
function _report(outcome: ExpenseWriteOutcome, done: string): void {
  messageBar.show(
    outcome.refreshError
      ? `${done} The list could not be refreshed: ${errorMessage(outcome.refreshError)}`
      : done,
  );
}

/**
 * The truthiness check leaves out the description line for an empty string as well as for null, so
 * no blank gap appears under the name.
 */
function ExpenseTypeTile({ type, onEdit }: { type: ExpenseTypeItem; onEdit: () => void }) {
  return (
    <Tile role="listitem">
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleMedium" component="h3" sx={{ overflowWrap: 'anywhere' }}>
          {type.name}
        </Typography>
        {type.description ? (
          <Typography variant="bodySmall" sx={{ mt: '4px', overflowWrap: 'anywhere' }}>
            {type.description}
          </Typography>
        ) : null}
      </Box>
      <AppIconButton label={`Edit expense type ${type.name}`} onClick={onEdit}>
        <EditOutlined />
      </AppIconButton>
    </Tile>
  );
}

export const _ExpenseTypeTile = ExpenseTypeTile;

/**
 * Holds the edits as a local draft, so typing changes nothing outside the dialog and Cancel has
 * nothing to undo. Save hands over the raw texts; trimming is left to the function that opened the
 * dialog.
 */
function EditTypeForm({
  type,
  onCancel,
  onSave,
}: {
  type: ExpenseTypeItem;
  onCancel: () => void;
  onSave: (values: { name: string; description: string }) => void;
}) {
  // The type is read for the first render alone. If the list refreshes while the dialog is open,
  // the draft the user is typing is kept.
  const [name, setName] = useState(type.name);
  // A controlled text field needs a string, so a null description is edited as ''. Saving turns an
  // empty text back into null.
  const [description, setDescription] = useState(type.description ?? '');
  return (
    <>
      <DialogTitle>Edit Expense Type</DialogTitle>
      <DialogContent>
        <Box
          sx={{
            width: 420,
            maxWidth: '100%',
            display: 'flex',
            flexDirection: 'column',
            gap: '16px',
            pt: '8px',
          }}
        >
          <TextField
            label="Type name"
            value={name}
            onChange={(event) => setName(event.target.value)}
            fullWidth
          />
          <TextField
            label="Type description"
            value={description}
            onChange={(event) => setDescription(event.target.value)}
            fullWidth
            multiline
            maxRows={3}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button variant="contained" onClick={() => onSave({ name, description })}>
          Save
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the edit dialog of a type and saves its changes when "Save" closed it. */
async function _showEditExpenseTypeDialog(
  stack: PageStackController,
  controller: ExpenseManagementController,
  type: ExpenseTypeItem,
  stillShown: () => boolean,
): Promise<void> {
  // Waits until the dialog closes. Save closes it with the draft, Cancel with no value, which
  // arrives here as undefined.
  const values = await openDialog<{ name: string; description: string }>(stack, (dialog) => (
    <EditTypeForm type={type} onCancel={() => dialog.close()} onSave={(result) => dialog.close(result)} />
  ));
  // Nothing is written after a cancel, or when the screen went away while the dialog was open.
  if (values === undefined || !stillShown()) return;
  // A description of blanks trims to '' and is sent as null, so clearing the field means "no
  // description" rather than an empty text.
  const description = values.description.trim();
  // A rejection is not caught here. It passes to the runCaught call around this function, which
  // hands it to showError.
  const outcome = await controller.updateExpenseType({
    description: description === '' ? null : description,
    expenseTypeId: type.expenseTypeId,
    name: values.name.trim(),
  });
  _report(outcome, 'Expense type updated.');
}

/** "Expense Types": add a type, and rename or describe the existing ones. */
function ExpenseTypeManagementScreen({ controller }: { controller: ExpenseManagementController }) {
  // Rendering reads the list and the submitting flag through c, while writes are called on
  // controller itself.
  const c = useNotifier(controller);
  const stack = usePageStack();
  // This is a function and not a flag, so calling it after an await gives the answer of that
  // moment, not of the render in which the handler was made.
  const stillShown = useStillShown();
  const nameController = useTextEditingController();
  const descriptionController = useTextEditingController();

  // Reads the fields when the button is pressed. The button is disabled while c.isSubmitting is
  // set, which holds back a second press during a running write.
  const add = async () => {
    const outcome = await controller.createExpenseType({
      name: nameController.text.trim(),
      description: descriptionController.text.trim(),
    });
    // Once the user has left, there are no fields to clear and the success message is dropped.
    if (!stillShown()) return;
    // Clearing comes after the await on purpose of order: a rejected create never gets here, so
    // the typed texts stay for another try. A failed refresh does get here, because the type
    // itself was stored.
    nameController.clear();
    descriptionController.clear();
    _report(outcome, 'Expense type added.');
  };
  // Errors that arrive after the user left the screen are dropped without a message.
  const showError = (error: unknown) => {
    if (stillShown()) messageBar.show(errorMessage(error));
  };

  return (
    <AppDetailScreen title="Expense Types" subtitle="Create and update reusable expense categories">
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: '16px' }}>
        <GlassPanel
          padding={20}
          borderRadius={24}
          sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}
        >
          <Typography variant="titleLarge" component="h2">
            Add Expense Type
          </Typography>
          <AppTextField controller={nameController} label="Type name" fullWidth />
          <AppTextField
            controller={descriptionController}
            label="Type description"
            fullWidth
            multiline
            maxRows={3}
          />
          <Box>
            <Button variant="contained" disabled={c.isSubmitting} onClick={() => runCaught(add(), showError)}>
              Add Expense Type
            </Button>
          </Box>
        </GlassPanel>
        <Typography variant="titleLarge" component="h2" sx={{ mt: '20px', mb: '12px' }}>
          Current Types
        </Typography>
        {c.expenseTypes.length === 0 ? (
          <Typography variant="bodySmall">No expense types found yet.</Typography>
        ) : (
          <Box
            role="list"
            aria-label="Current Types"
            sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}
          >
            {c.expenseTypes.map((type) => (
              <ExpenseTypeTile
                key={type.expenseTypeId}
                type={type}
                onEdit={() =>
                  runCaught(_showEditExpenseTypeDialog(stack, controller, type, stillShown), showError)
                }
              />
            ))}
          </Box>
        )}
      </Box>
    </AppDetailScreen>
  );
}

/**
 * expense_types_entry.tsx loads this module on demand and picks the screen out by this exact name,
 * so a rename has to be made in both places.
 */
export const _ExpenseTypeManagementScreen = ExpenseTypeManagementScreen;
