/*
 * Fetches the four font files the PDF writer needs and hands them out as one `PdfFonts` object.
 * The promise is held in module state, so calls made during or after a load share it; the page and
 * a worker each have their own copy.
 */
import arabicBoldUrl from '@expo-google-fonts/noto-sans-arabic/700Bold/NotoSansArabic_700Bold.ttf?url';
import arabicRegularUrl from '@expo-google-fonts/noto-sans-arabic/400Regular/NotoSansArabic_400Regular.ttf?url';
import boldUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url';
import regularUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import type { PdfFonts } from './attendance_pdf';

async function _bytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The PDF font could not be loaded (HTTP ${response.status}).`);
  return new Uint8Array(await response.arrayBuffer());
}

let _fonts: Promise<PdfFonts> | null = null;

/** The PDF faces, fetched once with the export code (never with the first screen). */
export function loadPdfFonts(): Promise<PdfFonts> {
  _fonts ??= Promise.all([
    _bytes(regularUrl),
    _bytes(boldUrl),
    _bytes(arabicRegularUrl),
    _bytes(arabicBoldUrl),
  ]).then(([regular, bold, arabicRegular, arabicBold]) => ({ regular, bold, arabicRegular, arabicBold }));
  // A failed load clears the held promise, so the next call fetches again. The current caller
  // still gets the rejection.
  _fonts.catch(() => {
    _fonts = null;
  });
  return _fonts;
}
