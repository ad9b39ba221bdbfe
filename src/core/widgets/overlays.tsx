import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { PageHandle, PageStackController } from './page_stack';

/** What the content of a dialog, sheet or drawer gets to close itself with a result. */
export interface OverlayHandle<T> {
  /** Closes the overlay (after its closing animation) and hands `result` to the opener. */
  close(result?: T): void;
  /** The same as `close`. */
  pop(result?: T): void;
}

/** Closing first plays the exit animation, then takes the overlay off the page stack with its result. */
function useOverlayState<T>(page: PageHandle<T>) {
  const [open, setOpen] = useState(true);
  const result = useRef<T | undefined>(undefined);
  const closing = useRef(false);
  const handle = useMemo<OverlayHandle<T>>(() => {
    const close = (value?: T) => {
      if (closing.current) return;
      closing.current = true;
      result.current = value;
      setOpen(false);
    };
    return { close, pop: close };
  }, []);
  const onExited = () => page.pop(result.current);
  return { open, handle, onExited };
}

export interface DialogOptions {
  /** false: a click outside or Escape does not close it (Back still does). Default true. */
  dismissible?: boolean;
  maxWidth?: DialogProps['maxWidth'];
  /** Stretch to `maxWidth`. Default true. */
  fullWidth?: boolean;
  fullScreen?: boolean;
  /** The id of the element naming the dialog; an MUI `DialogTitle` inside is linked by itself. */
  labelledBy?: string;
  /** The dialog's accessible name when it has no title. */
  ariaLabel?: string;
  /** Extra props for the dialog's paper. */
  paperSx?: DialogProps['sx'];
}

function DialogOverlay<T>({
  page,
  render,
  options,
}: {
  page: PageHandle<T>;
  render: (handle: OverlayHandle<T>) => ReactNode;
  options: DialogOptions;
}) {
  const { open, handle, onExited } = useOverlayState(page);
  return (
    <Dialog
      open={open}
      onClose={() => {
        if (options.dismissible !== false) handle.close();
      }}
      maxWidth={options.maxWidth ?? 'sm'}
      fullWidth={options.fullWidth ?? true}
      fullScreen={options.fullScreen}
      aria-labelledby={options.labelledBy}
      slotProps={{
        transition: { onExited },
        paper: { 'aria-label': options.ariaLabel, sx: options.paperSx },
      }}
    >
      {render(handle)}
    </Dialog>
  );
}

/**
 * Shows a dialog above everything; resolves with the result it was closed with, or
 * undefined when it was dismissed (outside click, Escape, browser Back).
 */
export function openDialog<T = unknown>(
  stack: PageStackController,
  render: (handle: OverlayHandle<T>) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return stack.showOverlay<T>((page) => <DialogOverlay page={page} render={render} options={options} />);
}

export interface ModalSheetOptions {
  /** Height as a fraction of the window (0.72 = 72 %); without it the sheet is as tall as its content. */
  heightFraction?: number;
  /** A grab handle at the top; dragging it down closes the sheet. */
  showDragHandle?: boolean;
  /** No fill, rounding or shadow of its own: the content draws its own panel. */
  transparentBackground?: boolean;
  /** false: a click outside or Escape does not close it. Default true. */
  dismissible?: boolean;
  /** The sheet's accessible name. */
  ariaLabel?: string;
  /** The widest the sheet gets; default 640. */
  maxWidth?: number;
}

function DragHandle({
  onDrag,
  onRelease,
}: {
  onDrag: (dy: number) => void;
  onRelease: (dy: number) => void;
}) {
  const start = useRef<number | null>(null);
  const moved = useRef(0);
  const onPointerDown = (event: ReactPointerEvent<HTMLButtonElement>) => {
    start.current = event.clientY;
    moved.current = 0;
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLButtonElement>) => {
    if (start.current === null) return;
    moved.current = Math.max(0, event.clientY - start.current);
    onDrag(moved.current);
  };
  const onPointerEnd = () => {
    if (start.current === null) return;
    start.current = null;
    onRelease(moved.current);
  };
  return (
    <ButtonBase
      aria-label="Close"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClick={() => {
        if (moved.current < 4) onRelease(Number.POSITIVE_INFINITY);
      }}
      sx={{
        alignSelf: 'center',
        width: 64,
        height: 28,
        borderRadius: '14px',
        touchAction: 'none',
        flexShrink: 0,
      }}
    >
      <Box sx={{ width: 32, height: 4, borderRadius: '2px', bgcolor: 'text.primary', opacity: 0.4 }} />
    </ButtonBase>
  );
}

function SheetOverlay<T>({
  page,
  render,
  options,
}: {
  page: PageHandle<T>;
  render: (handle: OverlayHandle<T>) => ReactNode;
  options: ModalSheetOptions;
}) {
  const { open, handle, onExited } = useOverlayState(page);
  const [drag, setDrag] = useState(0);
  const transparent = options.transparentBackground === true;
  const fraction = options.heightFraction;
  const height =
    fraction !== undefined ? `${Math.round(Math.min(1, Math.max(0.1, fraction)) * 100)}dvh` : undefined;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => {
        if (options.dismissible !== false) handle.close();
      }}
      slotProps={{
        transition: { onExited },
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': options.ariaLabel,
          sx: {
            width: '100%',
            maxWidth: `${options.maxWidth ?? 640}px`,
            marginInline: 'auto',
            height,
            maxHeight: 'calc(100dvh - env(safe-area-inset-top, 0px) - 24px)',
            display: 'flex',
            flexDirection: 'column',
            overflow: 'visible',
            translate: drag > 0 ? `0 ${drag}px` : undefined,
            transition: drag > 0 ? 'none' : undefined,
            ...(transparent
              ? { backgroundColor: 'transparent', boxShadow: 'none', backdropFilter: 'none' }
              : {
                  borderTopLeftRadius: '28px',
                  borderTopRightRadius: '28px',
                  backdropFilter: 'blur(18px)',
                  WebkitBackdropFilter: 'blur(18px)',
                  paddingBottom: 'env(safe-area-inset-bottom, 0px)',
                }),
          },
        },
      }}
    >
      {options.showDragHandle ? (
        <DragHandle
          onDrag={setDrag}
          onRelease={(dy) => {
            if (dy > 80) handle.close();
            setDrag(0);
          }}
        />
      ) : null}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        {render(handle)}
      </Box>
    </Drawer>
  );
}

/**
 * Shows a modal bottom sheet; resolves with the result it was closed with, or undefined when
 * it was dismissed. On wide windows the sheet is centred and at most 640 wide.
 */
export function openModalSheet<T = unknown>(
  stack: PageStackController,
  render: (handle: OverlayHandle<T>) => ReactNode,
  options: ModalSheetOptions = {},
): Promise<T | undefined> {
  return stack.showOverlay<T>((page) => <SheetOverlay page={page} render={render} options={options} />);
}

export interface SideDrawerOptions {
  anchor?: 'left' | 'right';
  /** Width in pixels; default 300 (never wider than the window less 56). */
  width?: number;
  ariaLabel?: string;
}

function DrawerOverlay<T>({
  page,
  render,
  options,
}: {
  page: PageHandle<T>;
  render: (handle: OverlayHandle<T>) => ReactNode;
  options: SideDrawerOptions;
}) {
  const { open, handle, onExited } = useOverlayState(page);
  return (
    <Drawer
      anchor={options.anchor ?? 'left'}
      open={open}
      onClose={() => handle.close()}
      slotProps={{
        transition: { onExited },
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': options.ariaLabel,
          sx: {
            width: `min(${options.width ?? 300}px, calc(100vw - 56px))`,
            paddingTop: 'env(safe-area-inset-top, 0px)',
            paddingBottom: 'env(safe-area-inset-bottom, 0px)',
            backdropFilter: 'blur(18px)',
            WebkitBackdropFilter: 'blur(18px)',
          },
        },
      }}
    >
      {render(handle)}
    </Drawer>
  );
}

/** Shows a modal side drawer (navigation on narrow windows); resolves with its result. */
export function openSideDrawer<T = unknown>(
  stack: PageStackController,
  render: (handle: OverlayHandle<T>) => ReactNode,
  options: SideDrawerOptions = {},
): Promise<T | undefined> {
  return stack.showOverlay<T>((page) => <DrawerOverlay page={page} render={render} options={options} />);
}
