/*
 * Holds what the attendance reports share: date and number formatting, the scrolling list of
 * events, and the way from records to a saved PDF. An export turns the records into plain content,
 * has the bytes written in a worker or on the page, and then saves them under a cleaned file name.
 * The writing step takes ready content, so the customer report uses it with content of its own.
 */
import Box from '@mui/material/Box';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { logger } from '../../../../core/logging/logger';
import { saveFile, type SavedFile } from '../../../../core/platform/file_export';
import { VirtualList } from '../../../../core/widgets/virtual_list';
import type { AttendanceEvent } from '../../models/attendance_event';
import type { AttendancePdfContent, PdfLine } from './attendance_pdf';

/** "01 May 2024" (local date). */
export function formatAttendanceDate(date: Date): string {
  return format(date, 'dd MMM yyyy');
}

/** "01 May 2024 01:05 PM" (local time). */
export function formatAttendanceDateTime(date: Date): string {
  return format(date, 'dd MMM yyyy hh:mm a');
}

/** A number as the reports print it: no leading zeros, a whole real number with ".0" (12.0). */
export function formatReportReal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  // 42 becomes "42.0", while 42.5 stays "42.5".
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The file name of an export: every character but A-Z, a-z, 0-9, "_" and "-" becomes "-". */
export function attendancePdfFileName(fileName: string): string {
  // Each character is replaced singly, dots and spaces included: "May 1.2" becomes "May-1-2.pdf".
  return `${fileName.replace(/[^A-Za-z0-9_-]/g, '-')}.pdf`;
}

const Panel = styled('div')(({ theme }) => ({
  flex: 1,
  minHeight: 0,
  width: '100%',
  display: 'flex',
  flexDirection: 'column',
  borderRadius: 18,
  border: `1px solid ${theme.palette.divider}`,
  backgroundColor: theme.palette.app.card,
  overflow: 'hidden',
}));

const Row = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '10px 14px',
  borderRadius: 16,
  border: `1px solid ${theme.palette.divider}`,
  backgroundColor: theme.palette.app.card,
}));

const Avatar = styled('span')(({ theme }) => ({
  width: 40,
  height: 40,
  flexShrink: 0,
  borderRadius: '50%',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: theme.palette.app.fieldFill,
  ...theme.typography.labelSmall,
}));

function AttendanceRow({ record }: { record: AttendanceEvent }) {
  return (
    <Row>
      <Avatar aria-hidden>{record.customerId}</Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleSmall" component="p" sx={{ overflowWrap: 'anywhere' }}>
          {record.customerName || 'Unknown Customer'}
        </Typography>
        <Typography variant="bodySmall" component="p">
          Code: {record.customerCode || '-'} | {record.logType} | {formatAttendanceDateTime(record.timestamp)}
        </Typography>
      </Box>
      <Typography variant="bodySmall" sx={{ fontWeight: 600 }}>
        {record.packageStatus || '-'}
      </Typography>
    </Row>
  );
}

/** The list panel of one period's events, in the order given; only the rows in view are drawn. */
export function AttendanceRecordsList({ records }: { records: readonly AttendanceEvent[] }) {
  if (records.length === 0) {
    return (
      <Panel>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '24px' }}>
          <Typography>No attendance records found for this period.</Typography>
        </Box>
      </Panel>
    );
  }
  // The panel clips and the inner box scrolls, which needs `minHeight: 0` so that it can shrink
  // below the height of its rows. Rows are keyed by position, so a key names a place in the list
  // and not an event.
  return (
    <Panel>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '12px' }}>
        <VirtualList
          items={records}
          getKey={(_record, index) => index}
          label="Attendance records"
          estimateSize={64}
          gap={8}
          renderItem={(record) => <AttendanceRow record={record} />}
        />
      </Box>
    </Panel>
  );
}

/** The same as `AttendanceRecordsList`, under the name the period views call it by. */
export function buildAttendanceRecordsList(records: readonly AttendanceEvent[]) {
  return <AttendanceRecordsList records={records} />;
}

/** The content of a period's PDF: title, subtitle, summary lines, then one row per event. */
export function attendanceRecordsPdfContent(options: {
  records: readonly AttendanceEvent[];
  subtitle: string;
  summaryLines: readonly string[];
  title: string;
}): AttendancePdfContent {
  const lines: PdfLine[] = [
    { text: options.title, size: 20, bold: true, gapAfter: 8 },
    { text: options.subtitle, gapAfter: 12 },
    ...options.summaryLines.map((text) => ({ text, gapAfter: 4 })),
  ];
  const last = lines[lines.length - 1];
  // Widens the gap before the table, whichever line comes last: 4 + 16 = 20 after a summary line,
  // or 12 + 16 = 28 after the subtitle when there are no summary lines.
  if (last) lines[lines.length - 1] = { ...last, gapAfter: (last.gapAfter ?? 0) + 16 };
  return {
    lines,
    head: ['Customer', 'ID', 'Code', 'Type', 'Time'],
    rows: options.records.map((record) => [
      record.customerName || 'Unknown',
      String(record.customerId),
      record.customerCode || '-',
      record.logType,
      formatAttendanceDateTime(record.timestamp),
    ]),
  };
}

/** Writes the PDF bytes off the page's thread where the browser can, else here. */
export async function renderAttendancePdf(content: AttendancePdfContent): Promise<Uint8Array> {
  if (typeof Worker === 'function') {
    try {
      // The `await` matters: without it a rejection would leave this function directly and never
      // reach the `catch` that falls back to the page.
      return await _inWorker(content);
    } catch (error) {
      logger.warn('The PDF worker failed; writing the PDF on the page instead.', error);
    }
  }
  // Loaded on demand, so the PDF writer and its fonts are fetched on the page only when no worker
  // did the job. An error from here on goes to the caller.
  const [{ buildAttendancePdf }, { loadPdfFonts }] = await Promise.all([
    import('./attendance_pdf'),
    import('./attendance_pdf_fonts'),
  ]);
  return buildAttendancePdf(content, await loadPdfFonts());
}

/**
 * Starts one worker per PDF and ends it after its single answer or error. The content is copied to
 * the worker by structured clone, so it must stay plain data, and the caller's object remains
 * usable for the fallback.
 */
function _inWorker(content: AttendancePdfContent): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./attendance_pdf_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<{ ok: boolean; bytes?: Uint8Array; message?: string }>) => {
      worker.terminate();
      // Errors thrown while loading fonts or building the PDF are caught in the worker and arrive
      // here as `ok: false` with a message.
      if (event.data.ok && event.data.bytes) resolve(event.data.bytes);
      else reject(new Error(event.data.message ?? 'The PDF could not be written.'));
    };
    // Reached when the worker script itself fails, for instance when it cannot be loaded.
    // `preventDefault` keeps the browser from also reporting the error as unhandled.
    worker.onerror = (event) => {
      worker.terminate();
      event.preventDefault();
      reject(new Error(event.message || 'The PDF worker could not start.'));
    };
    worker.postMessage(content);
  });
}

/** Writes a PDF of the records and saves it under the sanitised name (a download in the browser). */
export async function exportAttendanceRecordsPdf(options: {
  fileName: string;
  records: readonly AttendanceEvent[];
  subtitle: string;
  summaryLines: readonly string[];
  title: string;
}): Promise<SavedFile> {
  // Nothing is saved when rendering fails, because the rejection leaves the function before
  // `saveFile` is called.
  const bytes = await renderAttendancePdf(attendanceRecordsPdfContent(options));
  return saveFile(attendancePdfFileName(options.fileName), bytes, 'application/pdf');
}
