import { jsPDF } from 'jspdf';
import { autoTable } from 'jspdf-autotable';

/** A line of text above the table, with the space left after it (points). */
export interface PdfLine {
  readonly text: string;
  readonly size?: number;
  readonly bold?: boolean;
  readonly gapAfter?: number;
}

/** What an attendance PDF holds: lines of text, then one table under its header row. */
export interface AttendancePdfContent {
  readonly lines: readonly PdfLine[];
  readonly head: readonly string[];
  readonly rows: readonly (readonly string[])[];
}

/**
 * The TrueType faces of the document: one for Latin (with Latin Extended, Greek and Cyrillic),
 * one for Arabic script (Arabic and Urdu). A text in Arabic script is written in the second.
 */
export interface PdfFonts {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
  readonly arabicRegular: Uint8Array;
  readonly arabicBold: Uint8Array;
}

const _arabicScript = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;

/** Whether a text needs the Arabic-script face. */
export function needsArabicFont(text: string): boolean {
  return _arabicScript.test(text);
}

const MARGIN = 56.69; // 2 cm
const FONT = 'DejaVuSans';
const ARABIC_FONT = 'NotoSansArabic';
const BODY_SIZE = 11;

function _base64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let index = 0; index < bytes.length; index += step) {
    binary += String.fromCharCode(...bytes.subarray(index, index + step));
  }
  return btoa(binary);
}

/**
 * Writes the document on A4 portrait with 2 cm margins, flowing over as many pages as the
 * table needs, in an embedded font so that every customer name prints as it was typed.
 */
export function buildAttendancePdf(content: AttendancePdfContent, fonts: PdfFonts): Uint8Array {
  const doc = new jsPDF({ unit: 'pt', format: 'a4', orientation: 'portrait' });
  doc.addFileToVFS(`${FONT}.ttf`, _base64(fonts.regular));
  doc.addFont(`${FONT}.ttf`, FONT, 'normal');
  doc.addFileToVFS(`${FONT}-Bold.ttf`, _base64(fonts.bold));
  doc.addFont(`${FONT}-Bold.ttf`, FONT, 'bold');
  doc.addFileToVFS(`${ARABIC_FONT}.ttf`, _base64(fonts.arabicRegular));
  doc.addFont(`${ARABIC_FONT}.ttf`, ARABIC_FONT, 'normal');
  doc.addFileToVFS(`${ARABIC_FONT}-Bold.ttf`, _base64(fonts.arabicBold));
  doc.addFont(`${ARABIC_FONT}-Bold.ttf`, ARABIC_FONT, 'bold');
  const width = doc.internal.pageSize.getWidth() - 2 * MARGIN;
  const pageBottom = doc.internal.pageSize.getHeight() - MARGIN;

  let y = MARGIN;
  for (const line of content.lines) {
    const size = line.size ?? BODY_SIZE;
    doc.setFont(needsArabicFont(line.text) ? ARABIC_FONT : FONT, line.bold ? 'bold' : 'normal');
    doc.setFontSize(size);
    const wrapped = doc.splitTextToSize(line.text, width) as string[];
    for (const piece of wrapped) {
      if (y + size > pageBottom) {
        doc.addPage();
        y = MARGIN;
      }
      doc.text(piece, MARGIN, y, { baseline: 'top' });
      y += size * 1.2;
    }
    y += line.gapAfter ?? 0;
  }

  autoTable(doc, {
    startY: y,
    margin: { top: MARGIN, right: MARGIN, bottom: MARGIN, left: MARGIN },
    head: [[...content.head]],
    body: content.rows.map((row) => [...row]),
    styles: { font: FONT, fontStyle: 'normal', fontSize: 9 },
    headStyles: { font: FONT, fontStyle: 'bold' },
    didParseCell: (data) => {
      const text = (data.cell.text ?? []).join(' ');
      if (needsArabicFont(text)) data.cell.styles.font = ARABIC_FONT;
    },
  });
  return new Uint8Array(doc.output('arraybuffer'));
}
