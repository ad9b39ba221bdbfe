// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  OMITTED_MARKER,
  ReceiptEncodingError,
  _fitTitle,
  _normalizeReceiptLines,
  _sanitizeLine,
  _wrapLine,
  buildReceiptJob,
} from './receipt_job';

/**
 * Two hex digits per byte, joined by single spaces, so an expected value reads like a printer
 * dump; without the padding, 0x0a would come out as "a".
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
const latin1 = (text: string) =>
  Array.from(text, (c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join(' ');

describe('receipt bytes', () => {
  // The count adds up as 21 bytes for the title (4 position, 3 alignment, 3 bold, 2 before the
  // text, 8 characters, 1 line feed), 14 for the line "A", 3 for the feed and 8 for the cut.
  it('gives exactly the 46 bytes of a "Gym Copy" receipt with the line "A"', () => {
    const bytes = buildReceiptJob('Gym Copy', ['A']);
    expect(bytes.length).toBe(46);
    expect(hex(bytes)).toBe(
      [
        '1b 24 00 00 1b 61 31 1b 45 01 1c 2e 47 79 6d 20 43 6f 70 79 0a',
        '1b 24 00 00 1b 61 30 1b 45 00 1c 2e 41 0a',
        '1b 64 02',
        '0a 0a 0a 0a 0a 1d 56 30',
      ].join(' '),
    );
  });

  // The builder remembers the last alignment and weight. "a" follows the bold centred title and so
  // switches both back, while "b" finds them already set and carries only the position command,
  // its text and the line feed.
  it('sends no style change for further lines, and no initialise command', () => {
    const bytes = hex(buildReceiptJob('T', ['a', 'b']));
    expect(bytes).toBe(
      [
        '1b 24 00 00 1b 61 31 1b 45 01 1c 2e 54 0a',
        '1b 24 00 00 1b 61 30 1b 45 00 1c 2e 61 0a',
        '1b 24 00 00 1c 2e 62 0a',
        '1b 64 02 0a 0a 0a 0a 0a 1d 56 30',
      ].join(' '),
    );
    expect(bytes.startsWith('1b 40')).toBe(false);
  });

  it('prints a receipt without lines as the title, the feed and the cut', () => {
    expect(hex(buildReceiptJob('T', []))).toBe(
      '1b 24 00 00 1b 61 31 1b 45 01 1c 2e 54 0a 1b 64 02 0a 0a 0a 0a 0a 1d 56 30',
    );
  });

  // The four marks come out as 27 27 22 2e, and the first of them would otherwise fail as a
  // character above 0xff. é and £ lie within Latin-1, so their code points e9 and a3 are the bytes
  // sent.
  it('replaces typographic marks and writes Latin-1 as its own bytes', () => {
    const bytes = buildReceiptJob('T', ['’´»•é£']);
    expect(hex(bytes)).toContain(`1c 2e ${latin1("''\".")} e9 a3 0a`);
  });

  // Neither ESC nor NUL counts as white space for the layout step, so both reach the encoder,
  // which writes each as 0x20. The "d" after ESC thus prints as a letter instead of completing a
  // feed command.
  it('never lets text carry printer commands', () => {
    const bytes = buildReceiptJob('T', ['a\u001bd\u0000b']);
    expect(hex(bytes)).toContain('1c 2e 61 20 64 20 62 0a');
  });

  it('fails on a character outside Latin-1, naming it and the line', () => {
    let failure: unknown;
    try {
      buildReceiptJob('Customer Copy', ['Receipt', 'Total: 5 €']);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(ReceiptEncodingError);
    // The line number counts printed lines from 1, after wrapping, so a wrapped line earlier in
    // the receipt would shift it.
    expect(String(failure)).toBe(
      'Exception: The receipt cannot be printed: line 2 ("Total: 5 €") holds "€" (U+20AC), which the printer cannot print.',
    );
    expect(() => buildReceiptJob('Łukasz', [])).toThrow(/the title holds "Ł"/);
  });
});

describe('receipt layout', () => {
  const a = (n: number) => 'a'.repeat(n);

  it.each([
    ['line breaks and tabs', 'a\r\n\tb', 'a b'],
    ['runs of spaces', '  a    b  ', 'a b'],
    ['blank', ' \t ', ''],
  ])('sanitises %s', (_case, given, expected) => {
    expect(_sanitizeLine(given)).toBe(expected);
  });

  // A split needs a space between index 12 and 31. With the space at 11 the line is cut hard at 32
  // (11 + 1 + 20 characters), leaving 10; with it at 12 the first piece ends there and the space
  // is dropped. A sixth piece gets "..." even when nothing was left out, as the 170-character case
  // shows.
  it.each([
    ['exactly 32 characters', a(32), [a(32)]],
    ['33 characters without a space', a(33), [a(32), 'a']],
    ['the last space at index 11', `${a(11)} ${a(30)}`, [`${a(11)} ${a(20)}`, a(10)]],
    ['the last space at index 12', `${a(12)} ${a(30)}`, [a(12), a(30)]],
    ['an empty line', '   ', ['']],
    ['exactly six pieces', a(32 * 5 + 10), [a(32), a(32), a(32), a(32), a(32), `${a(10)}...`]],
    ['a long line', a(32 * 8), [a(32), a(32), a(32), a(32), a(32), `${a(29)}...`]],
  ])('wraps %s', (_case, line, pieces) => {
    expect(_wrapLine(line)).toEqual(pieces);
  });

  it.each([
    ['120 lines', 120],
    ['500 lines', 500],
  ])('prints 119 lines and the marker for %s', (_case, count) => {
    const lines = Array.from({ length: count }, (_, index) => `line ${index + 1}`);
    const printed = _normalizeReceiptLines(lines);
    expect(printed).toHaveLength(120);
    expect(printed[118]).toBe('line 119');
    expect(printed[119]).toBe(OMITTED_MARKER);
  });

  it('keeps 119 lines as they are', () => {
    const lines = Array.from({ length: 119 }, (_, index) => `line ${index + 1}`);
    expect(_normalizeReceiptLines(lines)).toEqual(lines);
  });

  // Each line of 128 characters wraps into 4 pieces, and 30 of them make exactly 120, which
  // already brings in the marker.
  it('counts wrapped pieces towards the limit', () => {
    const printed = _normalizeReceiptLines(Array.from({ length: 30 }, () => a(32 * 4)));
    expect(printed).toHaveLength(120);
    expect(printed[119]).toBe(OMITTED_MARKER);
  });

  // The 33-character title is cut to 29 characters plus three dots, which fills the 32 columns
  // exactly. A title is never wrapped.
  it.each([
    ['32 characters', a(32), a(32)],
    ['33 characters', a(33), `${a(29)}...`],
    ['a title with breaks', 'Gym\n\tCopy', 'Gym Copy'],
  ])('fits a title of %s', (_case, title, fitted) => {
    expect(_fitTitle(title)).toBe(fitted);
  });
});
