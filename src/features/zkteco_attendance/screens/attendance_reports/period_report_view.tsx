/*
 * Draws one period of attendance for the daily, weekly, monthly and yearly views, which supply the
 * report families, the key and the texts. Summary and list are two entries requested under the
 * same key, and each shows its own progress or failure, so one can be read while the other is
 * still loading. The PDF export needs both, and is built from the very data on screen. Entries are
 * read through useReportEntry, which also decides when a failed one is asked again.
 */
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import PictureAsPdf from '@mui/icons-material/PictureAsPdfOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useRef, useState, type ReactNode } from 'react';
import { logger } from '../../../../core/logging/logger';
import { useNotifier } from '../../../../core/state/use_notifier';
import { useStillShown } from '../../../../core/widgets/async_guard';
import { errorMessage, errorText } from '../../../../core/widgets/error_text';
import { messageBar } from '../../../../core/widgets/message_bar';
import type { AttendanceEvent } from '../../models/attendance_event';
import type { ReportEntry, ReportFamily } from '../../providers/attendance_report_provider';
import { AttendanceRecordsList, exportAttendanceRecordsPdf } from './attendance_report_list_helpers';

/** What a period view needs of its export: the PDF's name, texts and rows. */
export interface PeriodExport {
  /**
   * The views pass the name without a file extension.
   */
  fileName: string;
  title: string;
  subtitle: string;
  summaryLines: readonly string[];
}

/**
 * S is the summary type of the period, which ties summaryFamily to the two callbacks that turn its
 * data into text.
 */
export interface PeriodReportViewProps<S> {
  /** The view's heading ("Daily Attendance - 01 May 2024"). */
  title: string;
  /** The control at the end of the header row besides the export ("Change Date"). */
  control?: ReactNode;
  summaryFamily: ReportFamily<S>;
  listFamily: ReportFamily<AttendanceEvent[]>;
  /**
   * Names the period in both families, so both must build their entries from the same form of key.
   */
  periodKey: string;
  /** "daily", "weekly", … for the error texts. */
  periodName: string;
  summaryLine: (summary: S) => string;
  /**
   * Called at the click of the export, when both entries hold data. The records are passed as well
   * for texts that count them, as the weekly and yearly views do.
   */
  exportOf: (summary: S, records: readonly AttendanceEvent[]) => PeriodExport;
  /** The daily view puts its export button at the end of the summary line. */
  exportInSummary?: boolean;
}

/**
 * Reads a family's entry of `key`, following its changes. Reading requests an entry the first
 * time; an entry that failed is asked again when a view shows it anew.
 */
export function useReportEntry<T>(family: ReportFamily<T>, key: string): ReportEntry<T> {
  // Subscribes the component, so that it draws again when the entry read below goes from loading
  // to data or failed.
  useNotifier(family);
  // Holds only the last key, so going from one day to another and back counts as showing the first
  // day anew.
  const retried = useRef<string | null>(null);
  // Runs once per key shown and not on each redraw. Without this check a failing entry would be
  // requested again by the very redraw that reports its failure.
  if (retried.current !== key) {
    retried.current = key;
    family.retryFailed(key);
  }
  return family.read(key);
}

/** A period's summary, its events and "Export PDF". */
export function PeriodReportView<S>(props: PeriodReportViewProps<S>) {
  const summary = useReportEntry(props.summaryFamily, props.periodKey);
  const list = useReportEntry(props.listFamily, props.periodKey);
  const [isExporting, setIsExporting] = useState(false);
  const stillShown = useStillShown();
  const headingRef = useRef<HTMLHeadingElement>(null);

  // Nothing is exported while the data it would hold is still on its way or failed.
  const canExport = !isExporting && summary.state === 'data' && list.state === 'data';

  const runExport = async () => {
    // The button is already disabled in these states; the check here also narrows both entries, so
    // that their data can be used below.
    if (summary.state !== 'data' || list.state !== 'data') return;
    setIsExporting(true);
    try {
      const saved = await exportAttendanceRecordsPdf({
        ...props.exportOf(summary.data, list.data),
        records: list.data,
      });
      // The export may outlast the view, so messages and state changes wait on stillShown. A
      // result delivered by way of memory is not announced as saved.
      if (stillShown() && saved.via !== 'memory') messageBar.show(`Saved ${saved.name}.`);
    } catch (error) {
      // The log entry is written even when the view is gone, unlike the message.
      logger.warn('Attendance export failed:', error);
      if (stillShown()) messageBar.show(`The PDF could not be exported: ${errorMessage(error)}`);
    } finally {
      // Runs after success and failure alike, otherwise the button would stay on "Exporting...".
      if (stillShown()) setIsExporting(false);
    }
  };

  // Placed either in the header or at the end of the summary line. A control takes the header
  // place, so a view with a control has to set exportInSummary to get this button, and there it
  // appears only once the summary has loaded.
  const exportButton = (
    <Button
      variant="contained"
      startIcon={isExporting ? <HourglassEmpty /> : <PictureAsPdf />}
      disabled={!canExport}
      onClick={() => void runExport()}
    >
      {isExporting ? 'Exporting...' : 'Export PDF'}
    </Button>
  );

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          py: props.control ? '12px' : 0,
          flexWrap: 'wrap',
        }}
      >
        <Typography
          ref={headingRef}
          variant="titleLarge"
          component="h2"
          sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
        >
          {props.title}
        </Typography>
        {props.control ?? (props.exportInSummary ? null : exportButton)}
      </Box>
      <Box sx={{ mt: '8px', minHeight: 24 }} aria-live="polite">
        {summary.state === 'loading' ? (
          <LinearProgress aria-label={`Loading ${props.periodName} report`} />
        ) : summary.state === 'failed' ? (
          <Typography role="alert" color="error">
            Error loading {props.periodName} report: {errorText(summary.error)}
          </Typography>
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', flexWrap: 'wrap' }}>
            <Typography variant="bodyMedium" sx={{ flex: 1 }}>
              {props.summaryLine(summary.data)}
            </Typography>
            {props.exportInSummary ? exportButton : null}
          </Box>
        )}
      </Box>
      <Box sx={{ mt: '12px', flex: 1, minHeight: 240, display: 'flex', flexDirection: 'column' }}>
        {list.state === 'loading' ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label={`Loading ${props.periodName} list`} />
          </Box>
        ) : list.state === 'failed' ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography role="alert" color="error" sx={{ textAlign: 'center' }}>
              Error loading {props.periodName} list: {errorText(list.error)}
            </Typography>
          </Box>
        ) : (
          <AttendanceRecordsList records={list.data} />
        )}
      </Box>
    </Box>
  );
}
