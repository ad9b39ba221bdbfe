import react from '@vitejs/plugin-react';
import { createServer, type Plugin, type ResolvedConfig } from 'vite';
import {
  START_HINT_SCRIPT,
  START_PLACE_SCRIPT,
  START_SCREEN_ID,
  startLoadScript,
} from '../../src/core/platform/start_screen';

const MODULE = '/src/app/start_screen_prerender.tsx';
/** Widths scanned for layouts; below the first and above the last, the nearest one holds. */
const FROM_WIDTH = 280;
const TO_WIDTH = 1800;

interface Variant {
  from: number;
  to: number;
  markup: string;
}

async function renderVariants(config: ResolvedConfig): Promise<Variant[]> {
  const server = await createServer({
    root: config.root,
    mode: config.mode,
    configFile: false,
    envDir: config.envDir,
    plugins: [react()],
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const module = (await server.ssrLoadModule(MODULE)) as {
      renderStartScreen: (width: number) => string;
      startScreenLayoutKey: (width: number) => string;
    };
    const variants: Variant[] = [];
    let key = '';
    for (let width = FROM_WIDTH; width <= TO_WIDTH; width += 1) {
      const next = module.startScreenLayoutKey(width);
      if (next === key) {
        const last = variants[variants.length - 1];
        if (last) last.to = width;
        continue;
      }
      key = next;
      variants.push({ from: width, to: width, markup: module.renderStartScreen(width) });
    }
    return variants;
  } finally {
    await server.close();
  }
}

const ENTRY_TAG = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;

const STYLE_TAG = /<style data-emotion="([^"]*)"[^>]*>([\s\S]*?)<\/style>/g;

/** The style tags that the render put before its elements, once each, and the markup without them. */
function splitStyles(variants: Variant[]): { styles: string; variants: Variant[] } {
  const seen = new Map<string, string>();
  const stripped = variants.map((variant) => ({
    ...variant,
    markup: variant.markup.replace(STYLE_TAG, (tag: string, names: string) => {
      if (!seen.has(names)) seen.set(names, tag);
      return '';
    }),
  }));
  return { styles: [...seen.values()].join(''), variants: stripped };
}

function startScreenHtml(variants: Variant[], entryUrl: string): string {
  const body = variants
    .map((variant, index) => {
      const from = index === 0 ? 0 : variant.from;
      const to = index === variants.length - 1 ? 1e6 : variant.to + 1;
      return `<div data-from="${from}" data-to="${to}">${variant.markup}</div>`;
    })
    .join('');
  // A template is no part of the page: the script right after it moves the layout for this
  // window into #root (or none, for a stored session).
  return (
    `<template id="${START_SCREEN_ID}">${body}</template><script>${START_PLACE_SCRIPT}</script>` +
    `<script>${startLoadScript(entryUrl)}</script>`
  );
}

/**
 * Writes the start screen into index.html: the sign-in page rendered at build time for each
 * layout, its styles once in the head, the entry's small stylesheet inline, and three inline
 * scripts: one in the head that notes a stored session (that start shows the session check
 * first, not the card), one after the layouts that moves the one for this window into #root,
 * and the last, in place of the entry's script tag, that starts the app's code once the card
 * has been painted. The browser paints the card before the app's code is fetched; the app then
 * adopts it.
 */
export function prerenderStartScreen(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'korvane-prerender-start',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const { styles, variants } = splitStyles(await renderVariants(config));
        const entry = ENTRY_TAG.exec(html);
        if (!entry?.[1]) throw new Error("index.html has no entry script for the start screen's loader.");
        let page = html.replace(entry[0], '');
        page = page.replace(
          '<div id="root"></div>',
          `<div id="root"></div>${startScreenHtml(variants, entry[1])}`,
        );
        page = page.replace('</title>', `</title>\n    <script>${START_HINT_SCRIPT}</script>\n    ${styles}`);
        // The entry's stylesheet (the font faces) goes inline: one round trip less before the paint.
        for (const [, asset] of Object.entries(context.bundle ?? {})) {
          if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="/${asset.fileName}"[^>]*>`);
          if (!link.test(page)) continue;
          const css =
            typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
          page = page.replace(link, `<style>${css}</style>`);
        }
        return page;
      },
    },
  };
}
