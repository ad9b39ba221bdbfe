// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { ApiUploadFile } from '../network/api_client';
import {
  checkPickedFile,
  detectFileType,
  FileRefusedException,
  pickImage,
  pickImages,
  setFilePicker,
} from './file_picker';

/**
 * Takes one char code per character and stores it as a byte, which is exact for the plain ASCII
 * signatures used here.
 */
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
/**
 * Joins number lists and texts in order, then adds 32 zero bytes. The padding keeps a short
 * signature long enough for the detector's later offsets, since `_ascii` gives an empty string
 * when the range runs past the end: bytes('GIF87a') is 6 + 32 = 38 bytes, so the brand at 8 to 11
 * can still be read.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(
    parts.flatMap((part) => (typeof part === 'string' ? ascii(part) : part)).concat(new Array(32).fill(0)),
  );
/**
 * Puts four size bytes first, so that 'ftyp' lands at offset 4 and the brand at offset 8, where
 * `detectFileType` looks. The brand must have four characters, hence the two trailing spaces in
 * 'qt  '.
 */
const ftyp = (brand: string) => bytes([0, 0, 0, 0x20], 'ftyp', brand);

/**
 * Detection compares the first three bytes; the fourth may differ between JPEG files.
 */
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0]);
const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('detectFileType', () => {
  // A null in the last column means no type was detected. HEIC still gets a mime type, because
  // detection only names a type and `checkPickedFile` does the refusing. The WebM and Matroska
  // rows share their first four bytes, so the text 'webm' within the first 64 bytes decides
  // between them.
  it.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
    ['GIF87a', bytes('GIF87a'), 'image/gif'],
    ['GIF89a', bytes('GIF89a'), 'image/gif'],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'image/webp'],
    ['HEIC', ftyp('heic'), 'image/heic'],
    ['MP4', ftyp('isom'), 'video/mp4'],
    ['MP4 (mp42)', ftyp('mp42'), 'video/mp4'],
    ['MOV', ftyp('qt  '), 'video/quicktime'],
    ['a file starting with a moov atom but no ftyp box', bytes([0, 0, 0, 8], 'moov'), null],
    ['a file starting with an mdat atom', bytes([0, 0, 0, 8], 'mdat'), null],
    [
      'WebM',
      bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01], [0x42, 0x82, 0x84], 'webm'),
      'video/webm',
    ],
    ['Matroska', bytes([0x1a, 0x45, 0xdf, 0xa3], [0x42, 0x82, 0x88], 'matroska'), null],
    ['PDF', bytes('%PDF-1.7'), null],
    ['HTML named .png', bytes('<html><script>'), null],
    ['RIFF that is WAV', bytes('RIFF', [1, 2, 3, 4], 'WAVE'), null],
    ['too short', new Uint8Array([0xff, 0xd8]), null],
    ['empty', new Uint8Array(), null],
  ])('%s is %s', (_name, head, mime) => {
    expect(detectFileType(head)?.mime ?? null).toBe(mime);
  });
});

describe('checkPickedFile', () => {
  const MB = 1024 * 1024;
  // The last column is the resulting name. A matching extension keeps its spelling, as in
  // 'photo.JPEG', because lower case is used just for comparing. A wrong one is swapped:
  // 'actually-a-png.jpg' splits into 'actually-a-png' and '.jpg', and PNG content turns that into
  // 'actually-a-png.png'.
  it.each([
    ['photo.jpg', 2 * MB, JPEG, 'image', 'photo.jpg'],
    ['photo.JPEG', 2 * MB, JPEG, 'image', 'photo.JPEG'],
    ['actually-a-png.jpg', 2 * MB, PNG, 'image', 'actually-a-png.png'],
    ['no extension', 1000, PNG, 'image', 'no extension.png'],
    ['../../evil.png', 1000, PNG, 'image', 'evil.png'],
    ['tour.MOV', 20 * MB, ftyp('qt  '), 'video', 'tour.MOV'],
    ['clip.m4v', 20 * MB, ftyp('isom'), 'video', 'clip.m4v'],
  ] as const)('accepts %s as %s', (name, size, head, kind, fileName) => {
    // The limit is 10 MB for images and 10 * 10 = 100 MB for videos, so the 20 MB rows pass.
    expect(
      checkPickedFile({ name, size, head }, { kind, maxBytes: 10 * MB * (kind === 'video' ? 10 : 1) })
        .fileName,
    ).toBe(fileName);
  });

  // The first failing check picks the message: empty, then type, then size. Sizes from 10 MB up
  // are rounded to whole numbers (12.4 becomes 12), smaller ones to one decimal (5.5 stays). The
  // HEIC wording needs an image request; a real video offered as an image gets the general text.
  it.each([
    ['empty.png', 0, PNG, 'image', 'The chosen file is empty.'],
    ['big.jpg', 12.4 * MB, JPEG, 'image', 'The image is too large (12 MB). Choose one of at most 10 MB.'],
    ['big2.jpg', 5.5 * MB, JPEG, 'image', 'The image is too large (5.5 MB). Choose one of at most 5 MB.'],
    [
      'page.png',
      1000,
      bytes('<!doctype html>'),
      'image',
      'This file is not a supported image. Choose a JPEG, PNG, GIF or WebP image.',
    ],
    [
      'iphone.heic',
      1000,
      ftyp('heic'),
      'image',
      'HEIC images are not supported. Choose a JPEG, PNG, GIF or WebP image.',
    ],
    [
      'movie.mp4',
      1000,
      ftyp('isom'),
      'image',
      'This file is not a supported image. Choose a JPEG, PNG, GIF or WebP image.',
    ],
    [
      'photo.mp4',
      1000,
      JPEG,
      'video',
      'This file is not a supported video. Choose an MP4, MOV or WebM video.',
    ],
  ] as const)('refuses %s', (name, size, head, kind, message) => {
    // At 5.5 MB this row would pass the 10 MB limit, so it gets a lower one.
    const maxBytes = name === 'big2.jpg' ? 5 * MB : 10 * MB;
    expect(() => checkPickedFile({ name, size, head }, { kind, maxBytes })).toThrow(
      new FileRefusedException(message),
    );
  });

  it('a refusal reads as an exception whose message the screens show', () => {
    expect(String(new FileRefusedException('The chosen file is empty.'))).toBe(
      'Exception: The chosen file is empty.',
    );
  });
});

describe('pickImage', () => {
  // The picker is module-level state. Null makes the next `filePicker()` call build the browser's
  // picker again, so a fake does not reach later tests.
  afterEach(() => setFilePicker(null));

  it.each([
    ['a dismissed chooser', null, null],
    ['a PNG', new File([PNG], 'gym.png', { type: 'image/png' }), 'gym.png'],
  ])('with %s resolves with %s', async (_case, file, name) => {
    setFilePicker({ pick: async () => file });
    const picked = await pickImage();
    expect(picked?.fileName ?? null).toBe(name);
    if (picked) expect(picked).toBeInstanceOf(ApiUploadFile);
  });

  it('rejects a file whose content is not an image, whatever its name and type say', async () => {
    setFilePicker({
      // Name and type both claim PNG, but the bytes start with '<svg', which matches no signature.
      pick: async () => new File(['<svg onload=alert(1)>'], 'logo.png', { type: 'image/png' }),
    });
    await expect(pickImage()).rejects.toBeInstanceOf(FileRefusedException);
  });
});

describe('pickImages', () => {
  afterEach(() => setFilePicker(null));

  it('checks every chosen file and keeps their order; a picker that offers one file at a time still works', async () => {
    const png = new File([PNG], 'a.png', { type: 'image/png' });
    const jpeg = new File([JPEG], 'b.jpg', { type: 'image/jpeg' });
    // The two methods return different results, so getting both names shows that `pickMany` is
    // preferred when it exists.
    setFilePicker({ pick: async () => png, pickMany: async () => [png, jpeg] });
    expect((await pickImages()).map((file) => file.fileName)).toEqual(['a.png', 'b.jpg']);
    // Without `pickMany`, the single file is wrapped in a list.
    setFilePicker({ pick: async () => jpeg });
    expect((await pickImages()).map((file) => file.fileName)).toEqual(['b.jpg']);
    setFilePicker({ pick: async () => null, pickMany: async () => [] });
    expect(await pickImages()).toEqual([]);
  });

  it('one refused file refuses the whole pick', async () => {
    const png = new File([PNG], 'a.png', { type: 'image/png' });
    const fake = new File(['not an image'], 'b.png', { type: 'image/png' });
    // The first file passes before the second is refused; the rejection drops it too.
    setFilePicker({ pick: async () => png, pickMany: async () => [png, fake] });
    await expect(pickImages()).rejects.toBeInstanceOf(FileRefusedException);
  });
});
