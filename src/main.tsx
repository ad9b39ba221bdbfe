import { Suspense, lazy, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/app';
import { BuildSettings } from './core/config/build_settings';

// The building-block gallery is a separate chunk, reachable only in builds that enable it.
const _galleryModules = import.meta.glob<{ default: ComponentType }>('./app/gallery/gallery_page.tsx');
const _loadGallery = _galleryModules['./app/gallery/gallery_page.tsx'];

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element.');
const root = createRoot(container);

if (BuildSettings.enableGallery && window.location.hash === '#gallery' && _loadGallery) {
  const GalleryPage = lazy(_loadGallery);
  root.render(
    <Suspense fallback={null}>
      <GalleryPage />
    </Suspense>,
  );
} else {
  root.render(<App />);
}
