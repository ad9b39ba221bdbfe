/** The id of the element that holds a screen's main content (the sign-in page, a shell's content area). */
export const MAIN_CONTENT_ID = 'main-content';

/** The class the theme styles the link with: hidden above the page until it has focus. */
export const SKIP_LINK_CLASS = 'app-skip-link';

/**
 * "Skip to content", the first stop of the keyboard on every page: hidden until focused, it moves
 * focus past the navigation to the main content.
 */
export function SkipLink() {
  return (
    <a
      className={SKIP_LINK_CLASS}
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
    </a>
  );
}
