import { styled } from '@mui/material/styles';

/** The id of the element that holds a screen's main content (the sign-in page, a shell's content area). */
export const MAIN_CONTENT_ID = 'main-content';

const _Link = styled('a')(({ theme }) => ({
  position: 'fixed',
  top: 8,
  left: 8,
  zIndex: theme.zIndex.tooltip + 1,
  padding: '10px 16px',
  borderRadius: 12,
  background: theme.palette.app.inverseSurface,
  color: theme.palette.app.onInverseSurface,
  fontWeight: 700,
  textDecoration: 'none',
  transform: 'translateY(-200%)',
  '&:focus, &:focus-visible': {
    transform: 'none',
    outline: `2px solid ${theme.palette.app.primaryText}`,
    outlineOffset: 2,
  },
}));

/**
 * "Skip to content", the first stop of the keyboard on every page: hidden until focused, it moves
 * focus past the navigation to the main content.
 */
export function SkipLink() {
  return (
    <_Link
      href={`#${MAIN_CONTENT_ID}`}
      onClick={(event) => {
        const target =
          document.getElementById(MAIN_CONTENT_ID) ?? document.querySelector<HTMLElement>('main');
        if (target === null) return;
        // Focus without touching the address: the app's own routes live in the location.
        event.preventDefault();
        if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
        target.focus();
      }}
    >
      Skip to content
    </_Link>
  );
}
