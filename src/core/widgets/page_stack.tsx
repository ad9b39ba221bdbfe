import { Box } from '@mui/material';
import { createContext, useContext, type ReactNode } from 'react';
import { ChangeNotifier } from '../state/change_notifier';
import { useNotifier } from '../state/use_notifier';

export type PageKind = 'page' | 'overlay';

export interface PageHandle<T = unknown> {
  /** Closes this page (or dialog) with an optional result; Back does the same without one. */
  pop(result?: T): void;
}

interface PageEntry {
  readonly id: number;
  readonly kind: PageKind;
  readonly render: (handle: PageHandle<never>) => ReactNode;
  readonly resolve: (value: unknown) => void;
  result: unknown;
  closing: boolean;
}

const HISTORY_KEY = 'korvanePageDepth';

function _historyDepth(state: unknown): number {
  if (state && typeof state === 'object' && HISTORY_KEY in state) {
    const depth = (state as Record<string, unknown>)[HISTORY_KEY];
    return typeof depth === 'number' ? depth : 0;
  }
  return 0;
}

/**
 * The stack of pushed pages, full-screen forms, dialogs and sheets above the current shell.
 * Each entry owns one browser-history entry, so the browser's Back closes the top one and
 * never leaves the app while something is stacked.
 */
export class PageStackController extends ChangeNotifier {
  entries: PageEntry[] = [];
  private _nextId = 1;
  private readonly _onPopState = (event: PopStateEvent) => this._syncTo(_historyDepth(event.state));

  constructor(
    private readonly _history: History | null = typeof window === 'undefined' ? null : window.history,
  ) {
    super();
    if (typeof window !== 'undefined') window.addEventListener('popstate', this._onPopState);
  }

  /**
   * Wraps every stacked entry: a shell puts the providers its pages need here (they are drawn
   * beside the shell, not inside it). Null: entries are drawn as they are.
   */
  pageScope: ((content: ReactNode) => ReactNode) | null = null;

  setPageScope(scope: ((content: ReactNode) => ReactNode) | null): void {
    if (this.pageScope === scope) return;
    this.pageScope = scope;
    this.notifyListeners();
  }

  get depth(): number {
    return this.entries.length;
  }

  get hasPage(): boolean {
    return this.entries.some((entry) => entry.kind === 'page');
  }

  /** Pushes a full page; resolves with its result when it is closed. */
  push<T = unknown>(render: (handle: PageHandle<T>) => ReactNode): Promise<T | undefined> {
    return this._add<T>('page', render);
  }

  /** Shows a dialog or sheet (the render function draws the MUI Dialog/Drawer itself). */
  showOverlay<T = unknown>(render: (handle: PageHandle<T>) => ReactNode): Promise<T | undefined> {
    return this._add<T>('overlay', render);
  }

  /** Closes the top entry with `result`. */
  pop(result?: unknown): void {
    const top = this.entries[this.entries.length - 1];
    if (top) this.closeEntry(top.id, result);
  }

  /** Closes everything (sign-out); each waiting caller gets no result. */
  clear(): void {
    const count = this.entries.filter((entry) => !entry.closing).length;
    for (const entry of [...this.entries].reverse()) this._finish(entry);
    if (count > 0 && this._history) this._history.go(-count);
  }

  override dispose(): void {
    if (typeof window !== 'undefined') window.removeEventListener('popstate', this._onPopState);
    super.dispose();
  }

  private _add<T>(kind: PageKind, render: (handle: PageHandle<T>) => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: PageEntry = {
        id: this._nextId++,
        kind,
        render: render as (handle: PageHandle<never>) => ReactNode,
        resolve: resolve as (value: unknown) => void,
        result: undefined,
        closing: false,
      };
      this.entries = [...this.entries, entry];
      this._history?.pushState({ ...(this._history.state ?? {}), [HISTORY_KEY]: this.entries.length }, '');
      this.notifyListeners();
    });
  }

  /** Closing goes through history so Back and a close button take the same road. */
  closeEntry(id: number, result: unknown): void {
    const index = this.entries.findIndex((entry) => entry.id === id);
    const entry = this.entries[index];
    if (!entry || entry.closing) return;
    entry.result = result;
    entry.closing = true;
    // Everything above the closed entry goes with it.
    const steps = this.entries.length - index;
    for (const above of this.entries.slice(index + 1)) above.closing = true;
    if (this._history) this._history.go(-steps);
    else this._syncTo(index);
  }

  private _syncTo(depth: number): void {
    if (this.entries.length <= depth) return;
    const removed = this.entries.slice(depth).reverse();
    this.entries = this.entries.slice(0, depth);
    for (const entry of removed) entry.resolve(entry.result);
    this.notifyListeners();
  }

  private _finish(entry: PageEntry): void {
    entry.closing = true;
    this.entries = this.entries.filter((candidate) => candidate.id !== entry.id);
    entry.resolve(undefined);
    this.notifyListeners();
  }
}

const PageStackContext = createContext<PageStackController | null>(null);
const PageContext = createContext<PageHandle | null>(null);

export function usePageStack(): PageStackController {
  const stack = useContext(PageStackContext);
  if (!stack) throw new Error('usePageStack needs a PageStackProvider above it');
  return stack;
}

/** The handle of the page this component is drawn in (to close itself). */
export function usePage<T = unknown>(): PageHandle<T> {
  const page = useContext(PageContext);
  const stack = useContext(PageStackContext);
  if (page) return page as PageHandle<T>;
  return { pop: (result?: T) => stack?.pop(result) };
}

/** The page stack if there is one above (screens rendered on their own in tests have none). */
export function useOptionalPageStack(): PageStackController | null {
  return useContext(PageStackContext);
}

/** Whether the calling component is drawn inside a pushed page or overlay (not in the shell beneath). */
export function useInPushedPage(): boolean {
  return useContext(PageContext) !== null;
}

export function PageStackProvider({
  controller,
  children,
}: {
  controller: PageStackController;
  children: ReactNode;
}) {
  const stack = useNotifier(controller);
  const covered = stack.hasPage;
  return (
    <PageStackContext.Provider value={controller}>
      <Box inert={covered} aria-hidden={covered || undefined} sx={covered ? { display: 'none' } : undefined}>
        {children}
      </Box>
      {stack.entries.map((entry, index) => {
        const handle: PageHandle = { pop: (result) => controller.closeEntry(entry.id, result) };
        const drawn = entry.render(handle as PageHandle<never>);
        const content = stack.pageScope ? stack.pageScope(drawn) : drawn;
        // A page with another page above it is out of reach, as the shell is under any page.
        const coveredPage = stack.entries.slice(index + 1).some((above) => above.kind === 'page');
        return (
          <PageContext.Provider key={entry.id} value={handle}>
            {entry.kind === 'page' ? (
              <Box
                inert={coveredPage}
                aria-hidden={coveredPage || undefined}
                role="region"
                sx={{
                  position: 'fixed',
                  inset: 0,
                  overflow: 'auto',
                  bgcolor: 'background.default',
                  zIndex: 1200,
                }}
              >
                {content}
              </Box>
            ) : (
              content
            )}
          </PageContext.Provider>
        );
      })}
    </PageStackContext.Provider>
  );
}
