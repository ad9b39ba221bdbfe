import { buildAttendancePdf, type AttendancePdfContent } from './attendance_pdf';
import { loadPdfFonts } from './attendance_pdf_fonts';

// Writes an attendance PDF off the page's thread, so a year of rows never freezes the screen.
(self as unknown as Worker).onmessage = (event: MessageEvent<AttendancePdfContent>) => {
  loadPdfFonts()
    .then((fonts) => {
      const bytes = buildAttendancePdf(event.data, fonts);
      (self as unknown as Worker).postMessage({ ok: true, bytes }, [bytes.buffer]);
    })
    .catch((error: unknown) => {
      (self as unknown as Worker).postMessage({
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      });
    });
};
