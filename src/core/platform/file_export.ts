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
/** Most file systems cap a name at 255 bytes; UTF-8 takes up to four per character. */
const MAX_NAME_BYTES = 255;
// Windows device names, also with an extension: CON, PRN, AUX, NUL, CONIN$, CONOUT$, COM0-9 and
// LPT0-9, and COM and LPT with a superscript 1, 2 or 3.
const _reserved =
  /^(con|prn|aux|nul|conin\$|conout\$|com[0-9\u00b9\u00b2\u00b3]|lpt[0-9\u00b9\u00b2\u00b3])(\.|$)/i;

/** How long the address of a saved file stays valid; a new tab has long loaded it by then. */
export const SAVED_FILE_URL_LIFETIME_MS = 60_000;

/**
 * A file name that is safe on every platform: only its last path component, without control,
 * direction or zero-width characters, characters that Windows forbids, or leading dots and
 * spaces, not a Windows device name, at most 120 characters and 255 UTF-8 bytes (the extension
 * is kept); `fallback` when nothing is left.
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
    .replace(/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2060\u2066-\u2069\ufeff]/g, '')
    .replace(/[<>:"|?*]/g, '_')
    .replace(/\s+/g, ' ')
    .replace(/^[\s.]+/, '')
    .replace(/[\s.]+$/, '');
  if (name === '') return '';
  if (_reserved.test(name)) name = `_${name}`;
  return _truncate(name, MAX_NAME_LENGTH, MAX_NAME_BYTES);
}

const _utf8Length = (text: string) => new TextEncoder().encode(text).length;

/** Whether a name fits both limits. */
function _fits(name: string, maxChars: number, maxBytes: number): boolean {
  return Array.from(name).length <= maxChars && _utf8Length(name) <= maxBytes;
}

/** The longest start of `chars` that, followed by `suffix`, fits both limits. */
function _fitting(chars: readonly string[], suffix: string, maxChars: number, maxBytes: number): string {
  let count = Math.min(chars.length, Math.max(0, maxChars - Array.from(suffix).length));
  let head = chars.slice(0, count).join('');
  while (count > 0 && _utf8Length(head + suffix) > maxBytes) {
    count -= 1;
    head = chars.slice(0, count).join('');
  }
  return head;
}

function _truncate(name: string, maxChars: number, maxBytes: number): string {
  if (_fits(name, maxChars, maxBytes)) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot) : '';
  if (extension !== '' && Array.from(extension).length <= 16) {
    const stem = _fitting(Array.from(name.slice(0, dot)), extension, maxChars, maxBytes);
    return (stem.replace(/[\s.]+$/, '') || 'file') + extension;
  }
  return _fitting(Array.from(name), '', maxChars, maxBytes).replace(/[\s.]+$/, '');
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
        return { name, blob, url: _temporaryUrl(blob), via: 'saveDialog' };
      } catch (error) {
        // No place chosen: keep the file in memory, so it can still be opened.
        if (_isAbort(error)) return { name, blob, url: _temporaryUrl(blob), via: 'memory' };
        // The gesture expired or the dialog is not allowed here: download instead.
      }
    }
    const url = _temporaryUrl(blob);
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

  /** Opens the saved bytes under an address of their own, so it works after `url` has expired. */
  open(saved: SavedFile): void {
    const link = document.createElement('a');
    link.href = _temporaryUrl(saved.blob);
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

/** Frees the memory behind a saved file's address once it is no longer offered (its "Open" went away). */
export function releaseSavedFile(saved: SavedFile): void {
  URL.revokeObjectURL(saved.url);
}

/**
 * An object address for the bytes that is revoked after `SAVED_FILE_URL_LIFETIME_MS`, so no
 * saved file stays in memory for the rest of the session behind an address nobody uses.
 */
function _temporaryUrl(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  setTimeout(() => URL.revokeObjectURL(url), SAVED_FILE_URL_LIFETIME_MS);
  return url;
}
