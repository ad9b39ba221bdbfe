import { useMemo, useSyncExternalStore } from 'react';

/** The width classes, narrowest first. */
export const AppViewport = {
  phone: 'phone',
  tablet: 'tablet',
  desktop: 'desktop',
  wideDesktop: 'wideDesktop',
} as const;
export type AppViewport = (typeof AppViewport)[keyof typeof AppViewport];

interface ViewportMetrics {
  horizontalPadding: number;
  verticalPadding: number;
  sectionGap: number;
  cardPadding: number;
  /** null: the width itself. */
  maxBodyWidth: number | null;
  panelGap: number;
}

const _metrics: Record<AppViewport, ViewportMetrics> = {
  phone: {
    horizontalPadding: 16,
    verticalPadding: 16,
    sectionGap: 20,
    cardPadding: 16,
    maxBodyWidth: null,
    panelGap: 16,
  },
  tablet: {
    horizontalPadding: 24,
    verticalPadding: 20,
    sectionGap: 24,
    cardPadding: 18,
    maxBodyWidth: 920,
    panelGap: 24,
  },
  desktop: {
    horizontalPadding: 28,
    verticalPadding: 24,
    sectionGap: 28,
    cardPadding: 22,
    maxBodyWidth: 1280,
    panelGap: 24,
  },
  wideDesktop: {
    horizontalPadding: 36,
    verticalPadding: 32,
    sectionGap: 32,
    cardPadding: 24,
    maxBodyWidth: 1440,
    panelGap: 24,
  },
};

/** Lower bounds of the width classes; a bound belongs to the class above it. */
export const AppBreakpoints = { tablet: 600, desktop: 960, wideDesktop: 1440 } as const;

/**
 * The width class of a window width and the spacing metrics of that class. Made anew from
 * the current width on every render (`useAppResponsive()`); never kept beyond it.
 */
export class AppResponsive {
  readonly width: number;
  readonly viewport: AppViewport;

  constructor(width: number) {
    this.width = Number.isNaN(width) ? 0 : Math.max(0, width);
    this.viewport = AppResponsive.viewportOf(this.width);
  }

  static fromWidth(width: number): AppResponsive {
    return new AppResponsive(width);
  }

  static viewportOf(width: number): AppViewport {
    if (!(width >= AppBreakpoints.tablet)) return AppViewport.phone;
    if (width < AppBreakpoints.desktop) return AppViewport.tablet;
    if (width < AppBreakpoints.wideDesktop) return AppViewport.desktop;
    return AppViewport.wideDesktop;
  }

  private get _m(): ViewportMetrics {
    return _metrics[this.viewport];
  }

  get horizontalPadding(): number {
    return this._m.horizontalPadding;
  }
  get verticalPadding(): number {
    return this._m.verticalPadding;
  }
  get sectionGap(): number {
    return this._m.sectionGap;
  }
  get cardPadding(): number {
    return this._m.cardPadding;
  }
  /** The widest the page body gets: the width itself on a phone. */
  get maxBodyWidth(): number {
    return this._m.maxBodyWidth ?? this.width;
  }
  get panelGap(): number {
    return this._m.panelGap;
  }
  get isPhone(): boolean {
    return this.viewport === AppViewport.phone;
  }
  get isTablet(): boolean {
    return this.viewport === AppViewport.tablet;
  }
  /** Phone or tablet. */
  get isHandheld(): boolean {
    return this.isPhone || this.isTablet;
  }
  get isDesktop(): boolean {
    return this.viewport === AppViewport.desktop;
  }
  get isWideDesktop(): boolean {
    return this.viewport === AppViewport.wideDesktop;
  }
}

// One shared source of the window width: a single resize listener for every subscriber.
const _subscribers = new Set<() => void>();
let _width = typeof window === 'undefined' ? 1024 : window.innerWidth;

function _readWidth(): number {
  return typeof window === 'undefined' ? _width : window.innerWidth;
}

function _onResize(): void {
  const next = _readWidth();
  if (next === _width) return;
  _width = next;
  for (const subscriber of [..._subscribers]) subscriber();
}

function _subscribe(onChange: () => void): () => void {
  if (_subscribers.size === 0 && typeof window !== 'undefined') {
    _width = _readWidth();
    window.addEventListener('resize', _onResize);
    window.addEventListener('orientationchange', _onResize);
  }
  _subscribers.add(onChange);
  return () => {
    _subscribers.delete(onChange);
    if (_subscribers.size === 0 && typeof window !== 'undefined') {
      window.removeEventListener('resize', _onResize);
      window.removeEventListener('orientationchange', _onResize);
    }
  };
}

function _snapshot(): number {
  // Without subscribers nobody keeps the cached value fresh.
  if (_subscribers.size === 0) _width = _readWidth();
  return _width;
}

/** The width a render without a window (the build's prerender of the start screen) lays out for. */
export function setServerRenderWidth(width: number): void {
  if (typeof window === 'undefined') _width = width;
}

/** The window's width in CSS pixels; the caller re-renders when it changes. */
export function useWindowWidth(): number {
  return useSyncExternalStore(_subscribe, _snapshot, () => _width);
}

/** The `AppResponsive` of the current window width. */
export function useAppResponsive(): AppResponsive {
  const width = useWindowWidth();
  return useMemo(() => AppResponsive.fromWidth(width), [width]);
}
