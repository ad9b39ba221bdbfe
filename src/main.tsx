import { Suspense, lazy, startTransition, type ComponentType } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { App } from './app/app';
import { BuildSettings } from './core/config/build_settings';
import { logger } from './core/logging/logger';
import { startsWithPrerenderedCard, takeOverStartScreen } from './core/platform/start_screen';

// The building-block gallery is a separate chunk, reachable only in builds that enable it.
const _galleryModules = import.meta.glob<{ default: ComponentType }>('./app/gallery/gallery_page.tsx');
const _loadGallery = _galleryModules['./app/gallery/gallery_page.tsx'];

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element.');
const gallery = BuildSettings.enableGallery && window.location.hash === '#gallery' && _loadGallery;

if (!gallery && startsWithPrerenderedCard(container)) {
  // The page already shows the sign-in card (written by the build): the app takes over its
  // elements instead of drawing them again. Should they differ, React draws its own. As a
  // transition, the takeover is done in short slices that leave the page free between them (a
  // press on the card meanwhile is held until the card is the app's, see start_screen.ts).
  startTransition(() => {
    hydrateRoot(container, <App startsWithCard />, {
      onRecoverableError: (error) => logger.warn('[main] the prerendered page was redrawn: ' + String(error)),
    });
  });
} else if (gallery) {
  // The gallery replaces the card: presses on the page are its own from now on.
  takeOverStartScreen();
  const root = createRoot(container);
  const GalleryPage = lazy(gallery);
  root.render(
    <Suspense fallback={null}>
      <GalleryPage />
    </Suspense>,
  );
} else {
  createRoot(container).render(<App />);
}
