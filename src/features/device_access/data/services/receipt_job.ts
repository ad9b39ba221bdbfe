/**
 * The layout of a receipt on 58 mm paper and its ESC/POS bytes. Loaded with the first print job.
 */

/** Characters per printed line. */
export const RECEIPT_WIDTH = 32;
/** Pieces one receipt line may wrap into. */
export const MAX_PIECES_PER_LINE = 6;
/** The smallest index of a space a line may be split at. */
export const MIN_SPLIT_INDEX = 12;
/** Printed lines per receipt, the marker included. */
export const MAX_RECEIPT_LINES = 120;
export const OMITTED_MARKER = '... more text omitted ...';

/** Line breaks and tabs become one space, runs of white space collapse, and the ends are trimmed. */
export function _sanitizeLine(text: string): string {
  return text
    .replace(/[\r\n\t]+/g, ' ')
    .replace(/\s{2,}/g, ' ')
    .trim();
}

/** The first 29 characters and "...". */
export function _ellipsis(text: string): string {
  const trimmed = text.trimEnd();
  const cut = trimmed.length > RECEIPT_WIDTH - 3 ? trimmed.slice(0, RECEIPT_WIDTH - 3) : trimmed;
  return `${cut}...`;
}

/** A title of at most 32 characters prints whole; a longer one as its first 29 and "...". */
export function _fitTitle(title: string): string {
  const clean = _sanitizeLine(title);
  if (clean.length <= RECEIPT_WIDTH) return clean;
  return `${clean.slice(0, RECEIPT_WIDTH - 3)}...`;
}

/** The last space within the first 32 characters, unless it lies before index 12; else 32. */
export function _bestSplitIndex(text: string): number {
  const space = text.lastIndexOf(' ', RECEIPT_WIDTH - 1);
  return space < MIN_SPLIT_INDEX ? RECEIPT_WIDTH : space;
}

/** One line as the pieces it prints as: at most six, the sixth ending in "...". */
export function _wrapLine(line: string): string[] {
  let rest = _sanitizeLine(line);
  if (rest === '') return [''];
  const pieces: string[] = [];
  while (rest !== '' && pieces.length < MAX_PIECES_PER_LINE) {
    if (rest.length <= RECEIPT_WIDTH) {
      pieces.push(rest);
      break;
    }
    const split = _bestSplitIndex(rest);
    pieces.push(rest.slice(0, split).trimEnd());
    rest = rest.slice(split).trimStart();
  }
  if (pieces.length === MAX_PIECES_PER_LINE) {
    pieces[MAX_PIECES_PER_LINE - 1] = _ellipsis(pieces[MAX_PIECES_PER_LINE - 1] ?? '');
  }
  return pieces;
}

/** Every line wrapped, at most 120 printed lines, the 120th being the omission marker. */
export function _normalizeReceiptLines(lines: readonly string[]): string[] {
  const output: string[] = [];
  outer: for (const line of lines) {
    for (const piece of _wrapLine(line)) {
      if (output.length >= MAX_RECEIPT_LINES) break outer;
      output.push(piece);
    }
  }
  if (output.length >= MAX_RECEIPT_LINES) output[MAX_RECEIPT_LINES - 1] = OMITTED_MARKER;
  return output;
}

// ---------------------------------------------------------------------------------------------
// ESC/POS

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;

/** Characters the printer's Latin-1 page lacks a glyph we want for, and what prints instead. */
const _replacements: Record<string, string> = { '’': "'", '´': "'", '»': '"', '•': '.' };

/** A receipt text holds a character the printer's Latin-1 text cannot carry. */
export class ReceiptEncodingError extends Error {
  constructor(
    readonly character: string,
    readonly where: string,
  ) {
    const code = character.codePointAt(0) ?? 0;
    const hex = code.toString(16).toUpperCase().padStart(4, '0');
    super(
      `The receipt cannot be printed: ${where} holds "${character}" (U+${hex}), which the printer cannot print.`,
    );
    this.name = 'ReceiptEncodingError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * A text as Latin-1 bytes after the replacements. Control characters other than the ones the
 * layout already turned into spaces become spaces too, so text can never carry printer commands.
 */
export function _encodeLatin1(text: string, where: string): number[] {
  const bytes: number[] = [];
  for (const raw of text) {
    const character = _replacements[raw] ?? raw;
    const code = character.codePointAt(0) ?? 0;
    if (code > 0xff) throw new ReceiptEncodingError(raw, where);
    bytes.push(code < 0x20 || (code >= 0x7f && code < 0xa0) ? 0x20 : code);
  }
  return bytes;
}

type _Align = 'left' | 'center';

/** Builds ESC/POS commands, sending a style change only when a text's style differs from the last. */
class _EscPosBuilder {
  private readonly bytes: number[] = [];
  private align: _Align = 'left';
  private bold = false;

  text(content: number[], style: { align: _Align; bold: boolean }): void {
    this.bytes.push(ESC, 0x24, 0x00, 0x00);
    if (style.align !== this.align) {
      this.bytes.push(ESC, 0x61, style.align === 'center' ? 0x31 : 0x30);
      this.align = style.align;
    }
    if (style.bold !== this.bold) {
      this.bytes.push(ESC, 0x45, style.bold ? 0x01 : 0x00);
      this.bold = style.bold;
    }
    this.bytes.push(FS, 0x2e, ...content, LF);
  }

  feed(lines: number): void {
    this.bytes.push(ESC, 0x64, lines);
  }

  cut(): void {
    this.bytes.push(LF, LF, LF, LF, LF, GS, 0x56, 0x30);
  }

  build(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

/**
 * The bytes of a receipt: the fitted title bold and centred, each normalised line in the default
 * style, a feed of two lines and a cut. Fails, before any byte exists, on a character outside
 * Latin-1, naming it and the printed line that holds it.
 */
export function buildReceiptJob(title: string, lines: readonly string[]): Uint8Array {
  const fittedTitle = _fitTitle(title);
  const printed = _normalizeReceiptLines(lines);
  const builder = new _EscPosBuilder();
  builder.text(_encodeLatin1(fittedTitle, 'the title'), { align: 'center', bold: true });
  printed.forEach((line, index) => {
    builder.text(_encodeLatin1(line, `line ${index + 1} ("${line}")`), { align: 'left', bold: false });
  });
  builder.feed(2);
  builder.cut();
  return builder.build();
}
