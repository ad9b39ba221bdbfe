/**
 * Choosing an image or a video to upload. The type is read from the file's first bytes, not
 * from its name or the type the browser guesses, and size and type are checked before
 * anything is sent.
 */
import { BuildSettings } from '../config/build_settings';
import { ApiUploadFile } from '../network/api_client';
import { sanitizeFileName } from './file_export';

export type PickedFileKind = 'image' | 'video';

export interface DetectedFileType {
  kind: PickedFileKind;
  mime: string;
  /** The usual extension, with its dot. */
  extension: string;
  /** Whether uploads accept it (HEIC is recognised only to refuse it clearly). */
  supported: boolean;
}

/** Bytes needed to recognise every supported type. */
export const FILE_HEADER_BYTES = 64;

/** The image limit: the back end's own (a build setting, 5 MB unless set otherwise). */
export const DEFAULT_MAX_IMAGE_BYTES = BuildSettings.maxImageUploadBytes;
export const DEFAULT_MAX_VIDEO_BYTES = 100 * 1024 * 1024;

const _imageAccept = 'image/jpeg,image/png,image/gif,image/webp,.jpg,.jpeg,.png,.gif,.webp';
const _videoAccept = 'video/mp4,video/quicktime,video/webm,.mp4,.m4v,.mov,.webm';

function _ascii(bytes: Uint8Array, start: number, length: number): string {
  if (bytes.length < start + length) return '';
  let out = '';
  for (let i = start; i < start + length; i += 1) out += String.fromCharCode(bytes[i] ?? 0);
  return out;
}

function _startsWith(bytes: Uint8Array, signature: readonly number[], offset = 0): boolean {
  if (bytes.length < offset + signature.length) return false;
  return signature.every((value, index) => bytes[offset + index] === value);
}

const _heicBrands = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1']);
const _mp4Brands = new Set([
  'isom',
  'iso2',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'M4V ',
  'M4VH',
  'M4VP',
  'dash',
  'mmp4',
  'MSNV',
  'f4v ',
]);

/** The type of a file from its first bytes, or null when it is none of the known kinds. */
export function detectFileType(bytes: Uint8Array): DetectedFileType | null {
  if (_startsWith(bytes, [0xff, 0xd8, 0xff]))
    return { kind: 'image', mime: 'image/jpeg', extension: '.jpg', supported: true };
  if (_startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { kind: 'image', mime: 'image/png', extension: '.png', supported: true };
  }
  const gif = _ascii(bytes, 0, 6);
  if (gif === 'GIF87a' || gif === 'GIF89a')
    return { kind: 'image', mime: 'image/gif', extension: '.gif', supported: true };
  if (_ascii(bytes, 0, 4) === 'RIFF' && _ascii(bytes, 8, 4) === 'WEBP') {
    return { kind: 'image', mime: 'image/webp', extension: '.webp', supported: true };
  }
  if (_ascii(bytes, 4, 4) === 'ftyp') {
    const brand = _ascii(bytes, 8, 4);
    if (_heicBrands.has(brand))
      return { kind: 'image', mime: 'image/heic', extension: '.heic', supported: false };
    if (brand === 'qt  ')
      return { kind: 'video', mime: 'video/quicktime', extension: '.mov', supported: true };
    if (_mp4Brands.has(brand))
      return { kind: 'video', mime: 'video/mp4', extension: '.mp4', supported: true };
    return null;
  }
  // MP4 and QuickTime are recognised by their ftyp box only: a file that merely starts with some
  // other atom ("moov", "mdat", "free", ...) could be anything.
  if (_startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) {
    const header = _ascii(bytes, 0, Math.min(bytes.length, FILE_HEADER_BYTES));
    if (header.includes('webm'))
      return { kind: 'video', mime: 'video/webm', extension: '.webm', supported: true };
    return null;
  }
  return null;
}

/** A refusal of a chosen file; its message is the text the user is shown. */
export class FileRefusedException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileRefusedException';
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

function _megabytes(bytes: number): string {
  const value = bytes / (1024 * 1024);
  return `${value >= 10 ? Math.round(value) : Math.round(value * 10) / 10} MB`;
}

const _kindText = {
  image: { noun: 'image', choose: 'Choose a JPEG, PNG, GIF or WebP image.' },
  video: { noun: 'video', choose: 'Choose an MP4, MOV or WebM video.' },
} as const;

export interface PickedFileFacts {
  name: string;
  size: number;
  /** The file's first bytes (at least `FILE_HEADER_BYTES` when the file is that long). */
  head: Uint8Array;
}

export interface CheckedFile {
  /** A safe name whose extension matches the content. */
  fileName: string;
  type: DetectedFileType;
}

/** Checks a chosen file; throws a `FileRefusedException` with the user's message when it is refused. */
export function checkPickedFile(
  file: PickedFileFacts,
  options: { kind: PickedFileKind; maxBytes: number },
): CheckedFile {
  const text = _kindText[options.kind];
  if (file.size <= 0) throw new FileRefusedException('The chosen file is empty.');
  const type = detectFileType(file.head);
  if (type?.kind === 'image' && !type.supported && options.kind === 'image') {
    throw new FileRefusedException(`HEIC images are not supported. ${text.choose}`);
  }
  if (!type || type.kind !== options.kind || !type.supported) {
    throw new FileRefusedException(`This file is not a supported ${text.noun}. ${text.choose}`);
  }
  if (file.size > options.maxBytes) {
    throw new FileRefusedException(
      `The ${text.noun} is too large (${_megabytes(file.size)}). Choose one of at most ${_megabytes(options.maxBytes)}.`,
    );
  }
  return { fileName: _nameWithExtension(file.name, type), type };
}

function _nameWithExtension(name: string, type: DetectedFileType): string {
  const safe = sanitizeFileName(name, `${type.kind}${type.extension}`);
  const dot = safe.lastIndexOf('.');
  const stem = dot > 0 ? safe.slice(0, dot) : safe;
  const extension = dot > 0 ? safe.slice(dot).toLowerCase() : '';
  const matching: Record<string, readonly string[]> = {
    '.jpg': ['.jpg', '.jpeg', '.jfif'],
    '.mp4': ['.mp4', '.m4v'],
  };
  if ((matching[type.extension] ?? [type.extension]).includes(extension)) return safe;
  return sanitizeFileName(stem + type.extension, `${type.kind}${type.extension}`);
}

/** The platform's file chooser; a native shell can supply its own. */
export interface FilePicker {
  /** Lets the user choose one file; null when the chooser is dismissed. */
  pick(options: { accept: string; kind: PickedFileKind }): Promise<File | null>;
  /** Lets the user choose several files at once; empty when the chooser is dismissed. */
  pickMany?(options: { accept: string; kind: PickedFileKind }): Promise<File[]>;
}

/** The browser's chooser, through a hidden file input. Must be called from the user's action. */
export class BrowserFilePicker implements FilePicker {
  pick(options: { accept: string; kind: PickedFileKind }): Promise<File | null> {
    return this._choose(options, false).then((files) => files[0] ?? null);
  }

  pickMany(options: { accept: string; kind: PickedFileKind }): Promise<File[]> {
    return this._choose(options, true);
  }

  private _choose(options: { accept: string; kind: PickedFileKind }, multiple: boolean): Promise<File[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = multiple;
      input.accept = options.accept;
      input.tabIndex = -1;
      input.setAttribute('aria-hidden', 'true');
      input.style.position = 'fixed';
      input.style.left = '-10000px';
      input.style.opacity = '0';
      let settled = false;
      const finish = (files: File[]) => {
        if (settled) return;
        settled = true;
        window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
      input.addEventListener('cancel', () => finish([]));
      // Browsers without the cancel event: the window regains focus when the chooser closes.
      const hasCancelEvent = 'oncancel' in HTMLInputElement.prototype;
      const onFocus = () => {
        window.setTimeout(() => {
          if (!input.files || input.files.length === 0) finish([]);
        }, 1500);
      };
      if (!hasCancelEvent) window.addEventListener('focus', onFocus, { once: true });
      document.body.appendChild(input);
      input.click();
    });
  }
}

let _picker: FilePicker | null = null;

export function filePicker(): FilePicker {
  _picker ??= new BrowserFilePicker();
  return _picker;
}

/** Replaces the platform side (tests, a native shell); null restores the browser's. */
export function setFilePicker(picker: FilePicker | null): void {
  _picker = picker;
}

async function _pick(kind: PickedFileKind, accept: string, maxBytes: number): Promise<ApiUploadFile | null> {
  const file = await filePicker().pick({ accept, kind });
  if (!file) return null;
  return _checked(file, kind, maxBytes);
}

async function _checked(file: File, kind: PickedFileKind, maxBytes: number): Promise<ApiUploadFile> {
  let head: Uint8Array;
  try {
    head = new Uint8Array(await file.slice(0, FILE_HEADER_BYTES).arrayBuffer());
  } catch {
    throw new FileRefusedException('The chosen file could not be read.');
  }
  const checked = checkPickedFile({ name: file.name, size: file.size, head }, { kind, maxBytes });
  return new ApiUploadFile({
    fileName: checked.fileName,
    bytes: new Blob([file], { type: checked.type.mime }),
  });
}

/**
 * Lets the user choose an image (JPEG, PNG, GIF or WebP, at most `maxBytes`). Resolves with
 * the file to upload, or null when the chooser was dismissed; rejects with a
 * `FileRefusedException` whose message explains a refusal.
 */
export function pickImage(options?: { maxBytes?: number }): Promise<ApiUploadFile | null> {
  return _pick('image', _imageAccept, options?.maxBytes ?? DEFAULT_MAX_IMAGE_BYTES);
}

/**
 * Lets the user choose several images at once; resolves with them in the order chosen (empty
 * when dismissed). Every file is checked as `pickImage` checks one: a refused file rejects the
 * whole pick with its reason, so nothing half-checked is uploaded.
 */
export async function pickImages(options?: { maxBytes?: number }): Promise<ApiUploadFile[]> {
  const picker = filePicker();
  const chosen = picker.pickMany
    ? await picker.pickMany({ accept: _imageAccept, kind: 'image' })
    : await picker.pick({ accept: _imageAccept, kind: 'image' }).then((file) => (file ? [file] : []));
  const maxBytes = options?.maxBytes ?? DEFAULT_MAX_IMAGE_BYTES;
  const files: ApiUploadFile[] = [];
  for (const file of chosen) files.push(await _checked(file, 'image', maxBytes));
  return files;
}

/** The same for a video (MP4, MOV or WebM). */
export function pickVideo(options?: { maxBytes?: number }): Promise<ApiUploadFile | null> {
  return _pick('video', _videoAccept, options?.maxBytes ?? DEFAULT_MAX_VIDEO_BYTES);
}
