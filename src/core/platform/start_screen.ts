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

/** How long the app's code waits for the card's first paint at most (a browser that reports none). */
export const START_PAINT_WAIT_MS = 1000;
/** Set on <html> once the app has taken the card over: from then on, input is the app's own. */
export const APP_READY_ATTRIBUTE = 'data-app-ready';
/** Holds, on #root, the button (or form) pressed on the card before the app had taken it over. */
const HELD_PROPERTY = 'startHeldPress';

/**
 * The page's last inline script, in place of the entry's script tag: it starts the app's code
 * (`entryUrl`) once the prerendered card has been painted, so the card's paint never waits for
 * that code to arrive or run. With no card in #root (a stored session), in a hidden tab or in a
 * browser without paint timing it starts it at once. Until the app has taken the card over, a
 * press of one of its buttons (or Enter in a field) is held, not lost and never a plain form
 * submission by the browser: the app does it once it is ready (see takeOverStartScreen).
 */
export function startLoadScript(entryUrl: string): string {
  return (
    `(function(){var h=document.documentElement,r=document.getElementById('root'),d=false,t=0;` +
    `function go(){if(d)return;d=true;clearTimeout(t);import(${JSON.stringify(entryUrl)}).catch(function(e){console.error(e)})}` +
    `if(!r||!r.firstElementChild)return go();` +
    `function hold(e){if(h.hasAttribute('${APP_READY_ATTRIBUTE}'))return;var c=e.type==='submit'?e.target:e.target.closest&&e.target.closest('button');if(!c||!r.contains(c))return;` +
    `e.preventDefault();e.stopPropagation();r.${HELD_PROPERTY}=c}` +
    `document.addEventListener('click',hold,true);document.addEventListener('submit',hold,true);` +
    `var P=window.PerformanceObserver,k=P&&P.supportedEntryTypes;if(document.visibilityState!=='visible'||!k||k.indexOf('paint')<0)return go();` +
    `t=setTimeout(go,${START_PAINT_WAIT_MS});new P(function(l,o){if(l.getEntriesByName('first-contentful-paint').length){o.disconnect();go()}}).observe({type:'paint',buffered:true})})()`
  );
}

/**
 * Called by the sign-in card once the app has taken it over (and adopted what was typed into
 * it before): later presses are the app's own. Returns the button or form pressed before, for
 * the card to press again, or null.
 */
export function takeOverStartScreen(): HTMLElement | null {
  document.documentElement.setAttribute(APP_READY_ATTRIBUTE, '');
  const root = document.getElementById('root') as (HTMLElement & { [HELD_PROPERTY]?: HTMLElement }) | null;
  const held = root?.[HELD_PROPERTY] ?? null;
  if (root) delete root[HELD_PROPERTY];
  // Gone when React drew the card anew instead of adopting it.
  return held?.isConnected ? held : null;
}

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
