import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense } from 'react';
import { openDialog } from './overlays';
import type { PageStackController } from './page_stack';

// The zoom library loads only when a viewer is first opened.
const ViewerBody = lazy(() => import('./zoomable_image_viewer_body'));

export interface ZoomableImageViewerProps {
  src: string;
  title?: string;
  /** The largest zoom factor (4 unless given). */
  maxScale?: number;
  /** Shown centred instead of the image when it cannot be loaded. */
  errorText?: string;
  onClose: () => void;
}

/** A full-screen image that the user pans and zooms (pinch, wheel, double click, buttons). */
export function ZoomableImageViewer({
  src,
  title,
  maxScale = 4,
  errorText,
  onClose,
}: ZoomableImageViewerProps) {
  return (
    <Suspense
      fallback={
        <Box
          sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', bgcolor: '#050505' }}
        >
          <CircularProgress aria-label="Loading image viewer" />
        </Box>
      }
    >
      <ViewerBody src={src} title={title} maxScale={maxScale} errorText={errorText} onClose={onClose} />
    </Suspense>
  );
}

/** Opens `src` full screen in the zoomable viewer; resolves when it is closed. */
export async function openImageViewer(
  stack: PageStackController,
  options: { src: string; title?: string; maxScale?: number; errorText?: string },
): Promise<void> {
  await openDialog<void>(
    stack,
    (handle) => (
      <ZoomableImageViewer
        src={options.src}
        title={options.title}
        maxScale={options.maxScale}
        errorText={options.errorText}
        onClose={() => handle.close()}
      />
    ),
    {
      fullScreen: true,
      maxWidth: false,
      ariaLabel: options.title ?? 'Image viewer',
      paperSx: { bgcolor: '#050505', borderRadius: 0, backdropFilter: 'none' },
    },
  );
}
