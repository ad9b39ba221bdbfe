/**
 * The start screen that the build writes into index.html (the sign-in page as static markup),
 * painted by the browser before any script has run and then adopted by the app (hydrated), and
 * the hint that leaves it out for a browser with a stored session (which starts with the session
 * check, not the sign-in card).
 */

/** The <template> holding the prerendered layouts: not part of the page until one is placed. */
export const START_SCREEN_ID = 'start-screen';
/** Set on <html> by the page's inline script when the hint says a session is stored. */
export const RESTORING_CLASS = 'app-restoring';
/** The hint (not the session itself, which lives in protected storage): "1" while one is stored. */
export const SIGNED_IN_HINT_KEY = 'korvane.signedIn';

/** The page's inline script: runs before the first paint, so the card never flashes for a stored session. */
export const START_HINT_SCRIPT = `try{if(localStorage.getItem('${SIGNED_IN_HINT_KEY}')==='1')document.documentElement.classList.add('${RESTORING_CLASS}')}catch(e){}`;

/**
 * The page's inline script after the prerendered layouts: moves the one for this window's width
 * into #root (where the app takes it over without redrawing it) and drops the others. With a
 * stored session it drops them all: that start shows the session check first.
 */
export const START_PLACE_SCRIPT = `(function(){var r=document.getElementById('root'),s=document.getElementById('${START_SCREEN_ID}');if(!r||!s)return;if(!document.documentElement.classList.contains('${RESTORING_CLASS}')){var w=window.innerWidth,k=s.content.children,v=null;for(var i=0;i<k.length;i++){var c=k[i];if(w>=Number(c.getAttribute('data-from'))&&w<Number(c.getAttribute('data-to')))v=c}if(v)while(v.firstChild)r.appendChild(v.firstChild)}s.parentNode.removeChild(s)})()`;

/** Whether the page starts with the prerendered sign-in page in `container` (the app then adopts it). */
export function startsWithPrerenderedCard(container: Element): boolean {
  return container.firstElementChild !== null;
}

/** Remembers whether a session is stored, for the next start's first paint. */
export function rememberSignedIn(signedIn: boolean): void {
  try {
    if (signedIn) localStorage.setItem(SIGNED_IN_HINT_KEY, '1');
    else localStorage.removeItem(SIGNED_IN_HINT_KEY);
  } catch {
    // Storage turned off: every start shows the card first, as without the hint.
  }
}
