import { Portal, Snackbar } from '@mui/material';
import { ChangeNotifier } from '../state/change_notifier';
import { useNotifier } from '../state/use_notifier';
import { errorMessage } from './error_text';

/** The app's one transient message bar: a new message replaces the one showing. */
export class MessageBarController extends ChangeNotifier {
  text: string | null = null;
  /** Increases with every message, so the same text shown twice still re-appears. */
  serial = 0;

  show(text: string): void {
    this.text = text;
    this.serial += 1;
    this.notifyListeners();
  }

  /** Shows a failure's text with its first "Exception: " removed. */
  showError(error: unknown): void {
    this.show(errorMessage(error));
  }

  hide(): void {
    if (this.text === null) return;
    this.text = null;
    this.notifyListeners();
  }
}

export const messageBar = new MessageBarController();

export function useMessageBar(): MessageBarController {
  return messageBar;
}

export function MessageBarHost({ controller = messageBar }: { controller?: MessageBarController }) {
  const bar = useNotifier(controller);
  // Each message mounts its own portal at the end of the body. An open dialog hides the nodes
  // that were there when it opened from assistive technology; a message shown after that stays
  // outside, so screen readers still announce it.
  return (
    <Portal key={bar.serial}>
      <Snackbar
        key={bar.serial}
        open={bar.text !== null}
        message={bar.text ?? ''}
        autoHideDuration={4000}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') bar.hide();
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </Portal>
  );
}
