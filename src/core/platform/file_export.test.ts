// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserFileExporter,
  SAVED_FILE_URL_LIFETIME_MS,
  releaseSavedFile,
  safeMimeType,
  sanitizeFileName,
} from './file_export';

describe('sanitizeFileName', () => {
  // Forbidden characters are replaced one for one, so `>|"` gives three underscores. Control
  // characters are removed before whitespace is collapsed, which is why the tab row joins its
  // words. COMPANY stays as it is because a device name counts only when a dot or the end follows
  // it.
  it.each([
    ['statement.pdf', 'statement.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\report.pdf', 'report.pdf'],
    ['reports/2026/march.pdf', 'march.pdf'],
    ['.hidden', 'hidden'],
    ['...', 'download'],
    ['  ', 'download'],
    ['', 'download'],
    ['a\u0000b\u001fc\u007f.txt', 'abc.txt'],
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['what?<now>|"x":*.txt', 'what__now___x___.txt'],
    ['trailing dot. ', 'trailing dot'],
    ['CON.txt', '_CON.txt'],
    ['conin$', '_conin$'],
    ['CONOUT$.log', '_CONOUT$.log'],
    ['COM\u00b9.txt', '_COM\u00b9.txt'],
    ['lpt\u00b3', '_lpt\u00b3'],
    ['LPT9.pdf', '_LPT9.pdf'],
    ['COMPANY.pdf', 'COMPANY.pdf'],
    ['zero\u200bwidth\u200c\u200d\u2060\ufeff.pdf', 'zerowidth.pdf'],
    ['tab\tand\nnewline.csv', 'tabandnewline.csv'],
    ['Account  Statement   Ayesha.pdf', 'Account Statement Ayesha.pdf'],
  ])('%j becomes %j', (input, expected) => {
    expect(sanitizeFileName(input)).toBe(expected);
  });

  // Splitting "/" leaves an empty last component, so the fallback is used.
  it('uses the fallback when nothing is left, and sanitises the fallback too', () => {
    expect(sanitizeFileName('/', 'account-statement.pdf')).toBe('account-statement.pdf');
    expect(sanitizeFileName('', '../x.pdf')).toBe('x.pdf');
  });

  // An emoji takes 4 UTF-8 bytes: 62 of them plus ".pdf" make 252, and one more would make 256. At
  // 104 characters the input is within the character cap, so the byte cap alone shortens it.
  it('caps the name at 255 UTF-8 bytes as well, whole characters only, keeping the extension', () => {
    const name = sanitizeFileName(`${'😀'.repeat(100)}.pdf`);
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
    expect(name.endsWith('.pdf')).toBe(true);
    expect(name).toBe('😀'.repeat(62) + '.pdf');
    expect(new TextEncoder().encode(sanitizeFileName('密'.repeat(119))).length).toBeLessThanOrEqual(255);
  });

  // The extension uses 4 of the 120 characters, leaving 116 for the stem. The accented letter
  // takes 2 bytes, so 120 of them are 240 bytes and the character cap decides.
  it('caps the length at 120 and keeps the extension', () => {
    const name = sanitizeFileName(`${'a'.repeat(300)}.pdf`);
    expect(name).toHaveLength(120);
    expect(name.endsWith('.pdf')).toBe(true);
    expect(Array.from(sanitizeFileName('é'.repeat(200))).length).toBe(120);
  });
});

describe('safeMimeType', () => {
  // Parameters are dropped before the lookup, so the latin1 label gives way to utf-8.
  it.each([
    ['application/pdf', 'application/pdf'],
    ['text/plain', 'text/plain;charset=utf-8'],
    ['TEXT/CSV; charset=latin1', 'text/csv;charset=utf-8'],
    ['image/png', 'image/png'],
    ['text/html', 'application/octet-stream'],
    ['image/svg+xml', 'application/octet-stream'],
    ['application/javascript', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('%j is saved as %j', (mime, expected) => {
    expect(safeMimeType(mime)).toBe(expected);
  });
});

describe('saved file addresses', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('expire after a minute or when released, and Open makes a fresh one each time', async () => {
    vi.useFakeTimers();
    let next = 0;
    // Holds the addresses created and not yet revoked; the counter keeps them distinct, so a fresh
    // one can be told from the first.
    const live = new Set<string>();
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      const url = `blob:test/${(next += 1)}`;
      live.add(url);
      return url;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void live.delete(url));
    const clicked: string[] = [];
    const link = {
      href: '',
      download: '',
      rel: '',
      target: '',
      style: {},
      // The same link object serves each click, so its address is recorded at the moment of the
      // click.
      click: () => clicked.push(link.href),
      remove: () => {},
    };
    // With no `showSaveFilePicker` on `window`, `save` takes the download path.
    vi.stubGlobal('window', {});
    vi.stubGlobal('navigator', {});
    vi.stubGlobal('document', { createElement: () => link, body: { appendChild: () => {} } });

    const exporter = new BrowserFileExporter();
    const saved = await exporter.save('report.pdf', new Blob(['%PDF']));
    expect(live.has(saved.url)).toBe(true);
    vi.advanceTimersByTime(SAVED_FILE_URL_LIFETIME_MS);
    expect(live.has(saved.url)).toBe(false);

    // The first address has expired by now, but the saved blob is still held, so opening can
    // create another.
    exporter.open(saved);
    const opened = clicked.at(-1) ?? '';
    expect(opened).not.toBe(saved.url);
    expect(live.has(opened)).toBe(true);
    vi.advanceTimersByTime(SAVED_FILE_URL_LIFETIME_MS);
    expect(live.size).toBe(0);

    // Releasing works without moving the clock; the pending timer would merely revoke the same
    // address again.
    const again = await exporter.save('report.pdf', new Blob(['%PDF']));
    releaseSavedFile(again);
    expect(live.has(again.url)).toBe(false);
  });
});
