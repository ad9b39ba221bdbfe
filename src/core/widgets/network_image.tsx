/*
 * Draws an image from an address inside a sized, clipped frame, with a skeleton during the wait
 * and a fallback when there is nothing to draw. The address is trimmed first: an empty one goes
 * straight to the fallback, and any other mounts a body that follows the load of that one address.
 * Load and error events move the body out of its waiting state. When a click handler is given, the
 * frame is a real button, so the keyboard reaches it too.
 */
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Box from '@mui/material/Box';
import Skeleton from '@mui/material/Skeleton';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';

export interface NetworkImageProps {
  /** The image's address; none or empty shows the fallback. */
  src: string | null | undefined;
  /** Text alternative; "" for a purely decorative image. */
  alt: string;
  fit?: 'cover' | 'contain';
  /**
   * Fills the parent when left out. It ends up in `sx`, where a number above 1 is pixels but 0.5
   * means 50%.
   */
  width?: number | string;
  height?: number | string;
  /** Corner radius in pixels. */
  borderRadius?: number;
  /** Shown when there is no address or the image cannot be loaded; a broken-image tile unless given. */
  fallback?: ReactNode;
  onClick?: () => void;
  /** Loading hint; lazy unless given. */
  loading?: 'lazy' | 'eager';
  sx?: SxProps<Theme>;
}

type LoadState = 'loading' | 'loaded' | 'failed';

/** The default error placeholder: a broken-image icon on a faint tile. */
export function ImageErrorPlaceholder({ label }: { label: string }) {
  return (
    <Box
      role="img"
      aria-label={label}
      sx={{
        width: '100%',
        height: '100%',
        minHeight: 48,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '4px',
        color: 'text.secondary',
        bgcolor: 'app.fieldFill',
      }}
    >
      <BrokenImageOutlined sx={{ fontSize: 28, opacity: 0.8 }} />
    </Box>
  );
}

function ImageBody({
  src,
  alt,
  fit,
  loading,
  fallback,
}: Required<Pick<NetworkImageProps, 'alt' | 'fit' | 'loading'>> & { src: string; fallback?: ReactNode }) {
  const [state, setState] = useState<LoadState>('loading');
  const imgRef = useRef<HTMLImageElement>(null);
  // A cached image can finish before React attaches its handlers.
  useEffect(() => {
    const img = imgRef.current;
    // `complete` is also true for an image that failed, so the natural width decides: 640 gives
    // loaded, 0 gives failed.
    if (img?.complete) setState(img.naturalWidth > 0 ? 'loaded' : 'failed');
  }, []);
  if (state === 'failed') {
    return (
      <>
        {fallback ?? (
          <ImageErrorPlaceholder
            label={alt === '' ? 'Image could not be loaded' : `${alt} (could not be loaded)`}
          />
        )}
      </>
    );
  }
  // The img stays mounted at zero opacity beneath the skeleton, because it has to be in the page
  // to load and fire its handlers.
  return (
    <>
      {state === 'loading' ? (
        <Skeleton
          variant="rectangular"
          animation="wave"
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
        />
      ) : null}
      <Box
        component="img"
        ref={imgRef}
        src={src}
        alt={alt}
        loading={loading}
        decoding="async"
        draggable={false}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        sx={{
          display: 'block',
          width: '100%',
          height: '100%',
          objectFit: fit,
          opacity: state === 'loaded' ? 1 : 0,
          transition: 'opacity 180ms ease-out',
        }}
      />
    </>
  );
}

/** An image from the network with a loading shimmer and an error placeholder. */
export function NetworkImage({
  src,
  alt,
  fit = 'cover',
  width,
  height,
  borderRadius,
  fallback,
  onClick,
  loading = 'lazy',
  sx,
}: NetworkImageProps) {
  const address = typeof src === 'string' ? src.trim() : '';
  // The relative position anchors the absolutely placed skeleton, and the hidden overflow clips
  // the image to the rounded corners. The radius is written as a string, 8 becoming "8px", because
  // `sx` multiplies a bare number by the theme's own radius.
  const frame: SxProps<Theme> = {
    position: 'relative',
    overflow: 'hidden',
    width: width ?? '100%',
    height: height ?? '100%',
    borderRadius: borderRadius !== undefined ? `${borderRadius}px` : undefined,
    flexShrink: 0,
    ...(onClick
      ? { cursor: 'zoom-in', padding: 0, border: 0, background: 'none', display: 'block', color: 'inherit' }
      : {}),
  };
  // Keying by address remounts the body when the address changes, so a failed or loaded state
  // never carries over to the next image.
  const body =
    address === '' ? (
      (fallback ?? <ImageErrorPlaceholder label={alt === '' ? 'No image' : alt} />)
    ) : (
      <ImageBody key={address} src={address} alt={alt} fit={fit} loading={loading} fallback={fallback} />
    );
  if (onClick) {
    return (
      <Box
        component="button"
        type="button"
        onClick={onClick}
        aria-label={alt === '' ? 'Open image' : `Open ${alt}`}
        sx={[frame, ...(Array.isArray(sx) ? sx : [sx])]}
      >
        {body}
      </Box>
    );
  }
  // The caller's `sx` comes after the frame so that it can override it, and an array is spread
  // because `sx` does not take nested arrays.
  return <Box sx={[frame, ...(Array.isArray(sx) ? sx : [sx])]}>{body}</Box>;
}
