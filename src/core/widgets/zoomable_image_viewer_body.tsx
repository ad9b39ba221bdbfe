/*
 * Draws an image viewer that fills its parent: a toolbar floating over a picture that can be moved
 * and enlarged. The zoom state lives in `TransformWrapper`, not here; the toolbar reaches it
 * through the library's context, while the picture is scaled inside `TransformComponent`. Closing
 * is left to the caller, since the close button only calls the callback it was given.
 */
import Close from '@mui/icons-material/Close';
import RestartAlt from '@mui/icons-material/RestartAlt';
import ZoomIn from '@mui/icons-material/ZoomIn';
import ZoomOut from '@mui/icons-material/ZoomOut';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { TransformComponent, TransformWrapper, useControls } from 'react-zoom-pan-pinch';
import { NetworkImage } from './network_image';
import { AppIconButton } from './app_icon_button';

export interface ZoomableImageViewerBodyProps {
  src: string;
  /**
   * Serves as both the heading and the image's alt text. When it is undefined the heading is blank
   * and the alt text falls back to "Image"; an empty string is kept for both.
   */
  title?: string;
  /** The largest zoom factor. */
  maxScale: number;
  /** Shown centred instead of the image when it cannot be loaded. */
  errorText?: string;
  onClose: () => void;
}

function ToolButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <AppIconButton label={label} onClick={onClick} sx={{ color: '#FFF7DB' }}>
      {children}
    </AppIconButton>
  );
}

function Toolbar({ title, onClose }: { title?: string; onClose: () => void }) {
  // The hook needs the wrapper's context, so this component must stay a descendant of
  // `TransformWrapper`. It sits beside `TransformComponent` rather than inside it, so the buttons
  // do not scale or move with the picture.
  const { zoomIn, zoomOut, resetTransform } = useControls();
  // The top padding adds the device's safe-area inset, so a 40px inset gives 48px. `minWidth: 0`
  // lets a long title shrink to an ellipsis instead of pushing the buttons out.
  return (
    <Box
      sx={{
        position: 'absolute',
        insetInline: 0,
        top: 0,
        zIndex: 1,
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        padding: 'calc(env(safe-area-inset-top, 0px) + 8px) 12px 8px',
        background: 'linear-gradient(180deg, rgba(0,0,0,0.72), rgba(0,0,0,0))',
      }}
    >
      <Typography
        variant="titleLarge"
        component="h2"
        noWrap
        sx={{ flex: 1, minWidth: 0, color: '#FFF7DB', pl: '4px' }}
      >
        {title ?? ''}
      </Typography>
      <ToolButton label="Zoom out" onClick={() => zoomOut()}>
        <ZoomOut />
      </ToolButton>
      <ToolButton label="Zoom in" onClick={() => zoomIn()}>
        <ZoomIn />
      </ToolButton>
      <ToolButton label="Reset zoom" onClick={() => resetTransform()}>
        <RestartAlt />
      </ToolButton>
      <ToolButton label="Close" onClick={onClose}>
        <Close />
      </ToolButton>
    </Box>
  );
}

/** The viewer itself: pan by drag, zoom by pinch, wheel, double click or the toolbar. */
export default function ZoomableImageViewerBody({
  src,
  title,
  maxScale,
  errorText,
  onClose,
}: ZoomableImageViewerBodyProps) {
  // `Math.max` keeps the upper limit from falling below `minScale`: a `maxScale` of 0.5 becomes 1,
  // which leaves no room to zoom. Only an undefined `errorText` leaves the fallback to
  // `NetworkImage`; an empty one still supplies the alert box.
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: '#050505', overflow: 'hidden' }}>
      <TransformWrapper
        minScale={1}
        maxScale={Math.max(1, maxScale)}
        centerOnInit
        doubleClick={{ mode: 'toggle' }}
        wheel={{ step: 0.2 }}
      >
        <Toolbar title={title} onClose={onClose} />
        <TransformComponent
          wrapperStyle={{ width: '100%', height: '100%' }}
          contentStyle={{
            width: '100%',
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <NetworkImage
            src={src}
            alt={title ?? 'Image'}
            fit="contain"
            loading="eager"
            width="100vw"
            height="100dvh"
            fallback={
              errorText === undefined ? undefined : (
                <Box
                  role="alert"
                  sx={{
                    width: '100%',
                    height: '100%',
                    display: 'grid',
                    placeItems: 'center',
                    color: '#FFF7DB',
                    p: '24px',
                    textAlign: 'center',
                  }}
                >
                  {errorText}
                </Box>
              )
            }
          />
        </TransformComponent>
      </TransformWrapper>
    </Box>
  );
}
