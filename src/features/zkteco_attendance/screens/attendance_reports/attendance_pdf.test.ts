// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AttendanceEvent } from '../../models/attendance_event';
import { buildAttendancePdf, type AttendancePdfContent } from './attendance_pdf';
import { attendanceRecordsPdfContent } from './attendance_report_list_helpers';
import { customerReportPdfContent, readCustomerReport } from './customer_attendance_report';

/**
 * The tests build real PDFs from report content, turn them back into text with pdftotext and match
 * that text against the expected headings, rows and names. The fonts are read once, while the
 * module loads, by paths relative to the working directory, so a missing font fails the run before
 * a test starts.
 */
const font = (path: string) => new Uint8Array(readFileSync(path));
const fonts = {
  regular: font('node_modules/dejavu-fonts-ttf/ttf/DejaVuSans.ttf'),
  bold: font('node_modules/dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf'),
  arabicRegular: font(
    'node_modules/@expo-google-fonts/noto-sans-arabic/400Regular/NotoSansArabic_400Regular.ttf',
  ),
  arabicBold: font('node_modules/@expo-google-fonts/noto-sans-arabic/700Bold/NotoSansArabic_700Bold.ttf'),
};

/**
 * Each call writes into a fresh temporary directory, so documents cannot overwrite each other.
 * pdftotext has to be on the PATH: execFileSync throws when it is absent or exits with an error,
 * which fails the test. The -layout option keeps the cells of a table row on one line, which the
 * row patterns rely on, and the final dash sends the text to standard output.
 */
function textOf(content: AttendancePdfContent): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-pdf-'));
  const file = join(dir, 'out.pdf');
  writeFileSync(file, buildAttendancePdf(content, fonts));
  return execFileSync('pdftotext', ['-layout', file, '-'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
}

/**
 * Months count from zero, so 4 is May, and the hour is local time: 13 is expected in print as
 * 01:05 PM and 0 as 12:05 AM.
 */
function event(customerId: number, customerName: string, hour: number): AttendanceEvent {
  return new AttendanceEvent({
    customerId,
    customerName,
    customerCode: `KV-${customerId}`,
    photoUrl: null,
    packageStatus: 'Active',
    logType: 'CheckIn',
    timestamp: new Date(2024, 4, 1, hour, 5),
  });
}

/**
 * The names cover accented Latin letters, Arabic script, which selects the second font, and an
 * empty name, which is expected to print as Unknown.
 */
const records = [
  event(7, 'Łukasz Şahin', 13),
  event(8, 'Zoë Brontë', 9),
  event(9, 'عائشہ خان', 0),
  event(10, '', 18),
];

describe('attendance PDFs', () => {
  // The summary lines are ready-made text, so figures such as 42.0 need not follow from the four
  // records; only their presence in the document is checked.
  it.each([
    ['Daily Attendance Report', ['Total Check-ins: 4', 'Unique Users: 4', 'Peak Hour: 13:00']],
    ['Weekly Attendance Report', ['Week Number: 1', 'Total Check-ins: 4', 'Records: 4']],
    [
      'Monthly Attendance Report',
      ['Total Check-ins: 4', 'Average Daily Check-ins: 42.0', 'Most Active Date: 2024-05-01'],
    ],
    ['Yearly Attendance Report', ['Total Check-ins: 4', 'Average Monthly Check-ins: 3.5', 'Records: 4']],
  ])(
    '%s reads back with its heading, header row, every name as typed and its rows',
    (title, summaryLines) => {
      const text = textOf(
        attendanceRecordsPdfContent({ title, subtitle: '01 May 2024', summaryLines, records }),
      );
      expect(text).toContain(title);
      for (const line of summaryLines) expect(text).toContain(line);
      expect(text).toMatch(/Customer\s+ID\s+Code\s+Type\s+Time/);
      expect(text).toMatch(/Łukasz Şahin\s+7\s+KV-7\s+CheckIn\s+01 May 2024 01:05 PM/);
      expect(text).toContain('Zoë Brontë');
      expect(text).toMatch(/Unknown\s+10\s+KV-10/);
      expect(text).toContain('01 May 2024 12:05 AM');
      // Arabic script comes back as shaped forms in visual order: every letter of the name is there.
      const letters = new Set(text.normalize('NFKC'));
      // NFKC folds the shaped forms into their base letters, and looking them up in a set ignores
      // their order.
      for (const letter of 'عائشہخان') expect(letters.has(letter)).toBe(true);
    },
  );

  it('an empty period still has its title, summary and the header row', () => {
    const text = textOf(
      attendanceRecordsPdfContent({
        title: 'Weekly Attendance Report',
        subtitle: 'x',
        summaryLines: ['Records: 0'],
        records: [],
      }),
    );
    expect(text).toContain('Records: 0');
    expect(text).toMatch(/Customer\s+ID\s+Code\s+Type\s+Time/);
  });

  it('the customer report: its lines, the days with their stay, and no code line without a code', () => {
    // The second day has an empty check-out and no duration, the case expected to print a dash and
    // Missing Check-out.
    const report = readCustomerReport({
      customerName: 'Łukasz Şahin',
      customerCode: '',
      totalVisits: 2,
      averageDurationMinutes: 42,
      days: [
        {
          date: '2024-05-01',
          checkInTime: '2024-05-01T09:00:00',
          checkOutTime: '2024-05-01T09:44:30',
          durationMinutes: 44.5,
        },
        { date: '2024-05-02', checkInTime: '2024-05-02T10:00:00', checkOutTime: '' },
      ],
    });
    const text = textOf(customerReportPdfContent(report, 17));
    expect(text).toContain('Customer Attendance Report');
    expect(text).toContain('Customer: Łukasz Şahin');
    expect(text).toContain('Customer ID: 17');
    expect(text).not.toContain('Customer Code:');
    expect(text).toContain('Visits (Last 30 Days): 2');
    expect(text).toContain('Average Duration Minutes: 42');
    // The check above would also accept 42.0, since it looks for a substring, so the decimal form
    // is ruled out separately.
    expect(text).not.toContain('Average Duration Minutes: 42.0');
    expect(text).toMatch(/Date\s+Check In\s+Check Out\s+Duration/);
    // The 44.5 minutes are expected as 45, while the check-out at 09:44:30 shows as 09:44 with its
    // seconds dropped.
    expect(text).toMatch(/01 May 2024\s+09:00 AM\s+09:44 AM\s+45 mins/);
    expect(text).toMatch(/02 May 2024\s+10:00 AM\s+-\s+Missing Check-out/);
  });
});
