/**
 * Saving generated files (statements, reports, PDFs) and opening them again.
 *
 * The browser's save dialog is used where there is one and the call still carries the user's
 * gesture; otherwise the file is downloaded. Either way the caller gets the saved bytes back
 * with an object URL, so a visible "Open" control can show the file in a new tab.
 */

/** What was saved: the final file name, its bytes, and an address that opens them. */
export interface SavedFile {
  readonly name: string;
  readonly blob: Blob;
  readonly url: string;
  /**
   * Where it went: the place chosen in the save dialog, the downloads folder, or nowhere but
   * memory (the save dialog was cancelled; the file can still be opened from `url`).
   */
  readonly via: 'saveDialog' | 'download' | 'memory';
}

/** The platform side; a native shell can supply its own. */
export interface FileExporter {
  save(name: string, blob: Blob): Promise<SavedFile>;
  open(saved: SavedFile): void;
}

const MAX_NAME_LENGTH = 120;
const _reserved = /^(con|prn|aux|nul|com\d|lpt\d)(\.|$)/i;

/**
 * A file name that is safe on every platform: only its last path component, without control
 * characters, characters that Windows forbids, or leading dots and spaces, at most 120
 * characters (the extension is kept); `fallback` when nothing is left.
 */
export function sanitizeFileName(name: string, fallback = 'download'): string {
  const clean = _clean(name);
  if (clean !== '') return clean;
  const cleanFallback = _clean(fallback);
  return cleanFallback === '' ? 'download' : cleanFallback;
}

function _clean(raw: string): string {
  const lastComponent =
    String(raw ?? '')
      .split(/[/\\]/)
      .pop() ?? '';
  let name = lastComponent
    .normalize('NFC')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
    .replace(/[<>:"|?*]/g, '_')
    .replace(/\s+/g, ' ')
    .replace(/^[\s.]+/, '')
    .replace(/[\s.]+$/, '');
  if (name === '') return '';
  if (_reserved.test(name)) name = `_${name}`;
  return _truncate(name, MAX_NAME_LENGTH);
}

function _truncate(name: string, max: number): string {
  const chars = Array.from(name);
  if (chars.length <= max) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? Array.from(name.slice(dot)) : [];
  if (extension.length > 0 && extension.length <= 16) {
    const stem = Array.from(name.slice(0, dot)).slice(0, max - extension.length);
    return (stem.join('').replace(/[\s.]+$/, '') || 'file') + extension.join('');
  }
  return chars
    .slice(0, max)
    .join('')
    .replace(/[\s.]+$/, '');
}

const _openableTypes = new Set([
  'application/pdf',
  'text/plain',
  'text/csv',
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
]);

/**
 * The type the saved bytes are labelled with. Only types a browser shows inertly are kept;
 * anything else (HTML, SVG, scripts) becomes a plain download, since a page opened from a
 * blob address would run with this app's origin.
 */
export function safeMimeType(mime: string): string {
  const base = (mime ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (!_openableTypes.has(base)) return 'application/octet-stream';
  return base.startsWith('text/') ? `${base};charset=utf-8` : base;
}

interface SaveFilePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName?: string;
    types?: { description?: string; accept: Record<string, string[]> }[];
  }) => Promise<{ createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }> }>;
}

function _hasGesture(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  return activation ? activation.isActive : true;
}

function _isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

export class BrowserFileExporter implements FileExporter {
  async save(name: string, blob: Blob): Promise<SavedFile> {
    const picker = (window as unknown as SaveFilePickerWindow).showSaveFilePicker;
    if (typeof picker === 'function' && _hasGesture()) {
      try {
        const dot = name.lastIndexOf('.');
        const extension = dot > 0 ? name.slice(dot).toLowerCase() : '';
        const type = blob.type.split(';')[0] ?? '';
        const handle = await picker.call(window, {
          suggestedName: name,
          types:
            extension && type && type !== 'application/octet-stream'
              ? [{ accept: { [type]: [extension] } }]
              : undefined,
        });
        const writable = await handle.createWritable();
        await writable.write(blob);
        await writable.close();
        return { name, blob, url: URL.createObjectURL(blob), via: 'saveDialog' };
      } catch (error) {
        // No place chosen: keep the file in memory, so it can still be opened.
        if (_isAbort(error)) return { name, blob, url: URL.createObjectURL(blob), via: 'memory' };
        // The gesture expired or the dialog is not allowed here: download instead.
      }
    }
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    return { name, blob, url, via: 'download' };
  }

  open(saved: SavedFile): void {
    const link = document.createElement('a');
    link.href = saved.url;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  }
}

let _exporter: FileExporter | null = null;

export function fileExporter(): FileExporter {
  _exporter ??= new BrowserFileExporter();
  return _exporter;
}

/** Replaces the platform side (tests, a native shell); null restores the browser's. */
export function setFileExporter(exporter: FileExporter | null): void {
  _exporter = exporter;
}

/**
 * Saves `bytes` under a safe form of `suggestedName`. Call it from the user's action (or soon
 * after) so the browser still offers its save dialog.
 */
export async function saveFile(
  suggestedName: string,
  bytes: Uint8Array | Blob,
  mime: string,
): Promise<SavedFile> {
  const name = sanitizeFileName(suggestedName, 'download');
  const type = safeMimeType(mime);
  const blob =
    bytes instanceof Blob
      ? new Blob([bytes], { type })
      : new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
  return fileExporter().save(name, blob);
}

/** Opens a saved file in a new tab. Browsers allow this only from a user's click or key press. */
export function openFile(saved: SavedFile): void {
  fileExporter().open(saved);
}

/** Frees the memory behind a saved file's address once it is no longer offered. */
export function releaseSavedFile(saved: SavedFile): void {
  URL.revokeObjectURL(saved.url);
}
