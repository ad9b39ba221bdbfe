import Portal from '@mui/material/Portal';
import type SnackbarType from '@mui/material/Snackbar';
import { Suspense, lazy } from 'react';
import { ChangeNotifier } from '../state/change_notifier';
import { isFromEndedSession, sessionScope, type SessionScope } from '../state/session_scope';
import { useNotifier } from '../state/use_notifier';
import { errorMessage } from './error_text';

/**
 * The app's one transient message bar: `show` replaces the message showing (and drops any
 * queued ones); `enqueue` shows its text once the messages before it have gone. Tied to a
 * session scope, it is cleared at sign-out and drops messages of requests that the ended
 * session started, so one user's late failure never shows to the next.
 */
export class MessageBarController extends ChangeNotifier {
  text: string | null = null;
  /** Increases with every message, so the same text shown twice still re-appears. */
  serial = 0;
  private _queue: string[] = [];
  private readonly _scope: SessionScope | null;

  constructor(options?: { scope?: SessionScope }) {
    super();
    this._scope = options?.scope ?? null;
    this._scope?.onEnd(() => this.clear());
  }

  /**
   * Shows a text now. With `sessionEpoch` (the scope's epoch when the work behind the text
   * started), a text of a session that has ended since is dropped.
   */
  show(text: string, options?: { sessionEpoch?: number }): void {
    if (this._isStale(options?.sessionEpoch)) return;
    this._queue = [];
    this.text = text;
    this.serial += 1;
    this.notifyListeners();
  }

  /** Shows `text` now when nothing is showing, else after the current and queued messages. */
  enqueue(text: string, options?: { sessionEpoch?: number }): void {
    if (this._isStale(options?.sessionEpoch)) return;
    if (this.text === null) {
      this.text = text;
      this.serial += 1;
      this.notifyListeners();
      return;
    }
    this._queue.push(text);
  }

  /** Shows a failure's text with its first "Exception: " removed, unless an ended session raised it. */
  showError(error: unknown): void {
    if (this._scope !== null && isFromEndedSession(error, this._scope)) return;
    this.show(errorMessage(error));
  }

  /** Hides the message showing; the next queued one, if any, takes its place. */
  hide(): void {
    if (this.text === null) return;
    const next = this._queue.shift();
    this.text = next ?? null;
    if (next !== undefined) this.serial += 1;
    this.notifyListeners();
  }

  /** Hides the message showing and forgets the queued ones. */
  clear(): void {
    this._queue = [];
    this.hide();
  }

  private _isStale(epoch: number | undefined): boolean {
    return epoch !== undefined && this._scope !== null && !this._scope.isCurrent(epoch);
  }
}

export const messageBar = new MessageBarController({ scope: sessionScope });

export function useMessageBar(): MessageBarController {
  return messageBar;
}

let _root: HTMLElement | null = null;

/**
 * The message bar's own place at the end of the page. An open dialog hides everything else on
 * the page from assistive technology; this place opts out, so a message shown before or while a
 * dialog is open is still announced.
 */
function _messageRoot(): HTMLElement {
  if (_root?.isConnected) return _root;
  const root = document.createElement('div');
  root.dataset.messageBar = '';
  document.body.appendChild(root);
  new MutationObserver(() => {
    if (root.getAttribute('aria-hidden') === 'true') root.removeAttribute('aria-hidden');
  }).observe(root, { attributes: true, attributeFilter: ['aria-hidden'] });
  _root = root;
  return root;
}

let _loaded: typeof SnackbarType | null = null;
const _loadSnackbar = () =>
  import('@mui/material/Snackbar').then((module) => {
    _loaded = module.default;
    return module;
  });
/** The bar's own code is not needed for the first screen; it loads at the first message, or before. */
const _LazySnackbar = lazy(_loadSnackbar);

/** Fetches the message bar's code ahead of the first message (once the first screen is idle). */
export function preloadMessageBar(): Promise<unknown> {
  return _loadSnackbar();
}

export function MessageBarHost({ controller = messageBar }: { controller?: MessageBarController }) {
  const bar = useNotifier(controller);
  // Mounted from the first message on, so the bar's own enter and exit transitions run.
  if (bar.serial === 0) return null;
  // Once loaded, drawn straight away rather than through a suspended render.
  const Bar = _loaded ?? _LazySnackbar;
  return (
    <Portal container={_messageRoot}>
      <Suspense fallback={null}>
        <Bar
          key={bar.serial}
          open={bar.text !== null}
          message={bar.text ?? ''}
          autoHideDuration={4000}
          onClose={(_event, reason) => {
            if (reason !== 'clickaway') bar.hide();
          }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        />
      </Suspense>
    </Portal>
  );
}
