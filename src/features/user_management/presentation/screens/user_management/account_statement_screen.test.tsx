/*
 * Checks the text helpers of the statement page as plain functions, then renders the page for one
 * complete download. The builders return full records that a case overrides in part, so a row
 * names just the values it depends on. The render case replaces the two outer ends, the gateway
 * and the file exporter, and keeps the controller, page stack and file layer between them. A click
 * therefore travels from the button through controller and gateway to the exporter, and its result
 * comes back as the "Saved File" row.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiDownloadFile } from '../../../../../core/network/api_client';
import { setFileExporter, type SavedFile } from '../../../../../core/platform/file_export';
import { AppThemeFrame } from '../../../../../core/theme/app_theme_frame';
import { AppThemeController } from '../../../../../core/theme/app_theme_scope';
import { PageStackController, PageStackProvider } from '../../../../../core/widgets/page_stack';
import type {
  CustomerAccountStatement,
  CustomerStatementFeeItem,
} from '../../../data/models/customer_account_statement';
import type { UserManagementGateway } from '../../../data/services/user_management_gateway';
import {
  UserManagementController,
  UserManagementViewMode,
} from '../../controllers/user_management_controller';
import {
  _AccountStatementScreen,
  feeCardLines,
  packageProgressLine,
  statementOverviewRows,
} from './account_statement_screen';

// The exporter is set for the whole module, so it is taken out after each test; otherwise a later
// test would save into an earlier test's array.
afterEach(() => setFileExporter(null));

function statement(extra: Partial<CustomerAccountStatement> = {}): CustomerAccountStatement {
  return {
    userId: 'c-1',
    customerName: 'Sara Malik',
    customerId: null,
    customerCode: '',
    activePackageName: null,
    activeUntilDate: null,
    activeMemberships: [],
    fees: [],
    ...extra,
  };
}

/**
 * The defaults exercise the edges of a fee card: 499.5 and 1499.5 need rounding, the notes hold
 * only blanks and the verification is missing. Dates are built from local parts with months
 * counted from 0, so (2026, 0, 2, 9, 30) is 2 January at 09:30 local time.
 */
function fee(extra: Partial<CustomerStatementFeeItem> = {}): CustomerStatementFeeItem {
  return {
    packageName: 'Monthly',
    status: 'verified',
    paymentMethod: 'cash',
    totalAmount: 1499.5,
    basePackageAmount: 1000,
    admissionFeeAmount: 499.5,
    receiptNumber: 'R-1',
    notes: '  ',
    submittedAtUtc: new Date(2026, 0, 2, 9, 30),
    verifiedAtUtc: null,
    ...extra,
  };
}

const membership = (name: string, start: Date | null, end: Date | null) => ({
  packageId: name,
  packageName: name,
  status: 'active',
  startDate: start,
  endDate: end,
});

describe('statement texts', () => {
  it.each([
    [
      'nothing',
      statement(),
      [
        ['Customer ID', 'Not assigned'],
        ['Customer Code', ''],
        ['Active Package', 'None'],
        ['Subscribed Packages', 'None'],
        ['Active Until', 'Not active'],
      ],
    ],
    [
      'two memberships',
      statement({
        customerId: 1001,
        customerCode: 'KVC-1001',
        activePackageName: 'Gold',
        activeUntilDate: new Date(2026, 4, 20),
        activeMemberships: [membership('Gold', null, null), membership('Swim', null, null)],
      }),
      [
        ['Customer ID', '1001'],
        ['Customer Code', 'KVC-1001'],
        ['Active Package', 'Gold'],
        ['Subscribed Packages', '2'],
        ['Active Until', '20 May 2026'],
      ],
    ],
  ])('the overview of a statement with %s', (_name, given, rows) => {
    expect(statementOverviewRows(given)).toEqual(rows);
  });

  it('rounds a fee card total and leaves out a missing verification and blank notes', () => {
    expect(feeCardLines(fee())).toEqual([
      'Submitted 02 Jan 2026, 09:30 AM',
      'Base fee Rs 1000',
      'Admission fee Rs 500',
      'Total Rs 1500',
    ]);
    // The first four lines are fixed, so slice(4) leaves just the optional ones and also proves
    // their order: verification before notes.
    expect(
      feeCardLines(fee({ verifiedAtUtc: new Date(2026, 0, 3, 14, 0), notes: 'Paid in cash' })).slice(4),
    ).toEqual(['Verified 03 Jan 2026, 02:00 PM', 'Paid in cash']);
  });

  // Both end days count: 1 to 30 January is 30 days, and on the 21st the days 21 to 30 are still
  // left, which is 10, so 20 of 30 are used. A reversed or missing range has no total and shows
  // "-" with progress 0.
  it.each([
    [
      '1 to 30 Jan on 21 Jan',
      new Date(2026, 0, 1),
      new Date(2026, 0, 30),
      '10 day(s) left out of 30',
      20 / 30,
    ],
    ['an end before the start', new Date(2026, 0, 10), new Date(2026, 0, 1), '0 day(s) left out of -', 0],
    ['no dates', null, null, '0 day(s) left out of -', 0],
  ])('the package page for %s', (_name, start, end, line, progress) => {
    const result = packageProgressLine(membership('P', start, end), new Date(2026, 0, 21, 15, 0));
    expect(result.line).toBe(line);
    // 20 / 30 has no exact floating point value, so the comparison allows a small difference.
    expect(result.progress).toBeCloseTo(progress);
  });
});

describe('_AccountStatementScreen', () => {
  it('saves the download under a safe name, then names it with an Open control', async () => {
    const saved: SavedFile[] = [];
    const open = vi.fn();
    // The fake stands in for the browser: save records the file and returns it, and open only
    // notes its argument.
    setFileExporter({
      save: async (name, blob) => {
        const file: SavedFile = { name, blob, url: 'blob:x', via: 'download' };
        saved.push(file);
        return file;
      },
      open,
    });
    const gateway = {
      downloadAccountStatement: vi.fn(
        async () =>
          new ApiDownloadFile({
            fileName: '../../etc/statement<1>.txt',
            bytes: new TextEncoder().encode('hello'),
          }),
      ),
    } as unknown as UserManagementGateway;
    const controller = new UserManagementController(gateway, UserManagementViewMode.customers);
    // Another customer's id is put in the controller before rendering, so the page has to choose
    // between the two statements by userId.
    controller.accountStatement = statement({ userId: 'someone-else', customerName: 'Other' });
    render(
      <AppThemeFrame controller={new AppThemeController('dark')}>
        <PageStackProvider controller={new PageStackController()}>
          <_AccountStatementScreen
            controller={controller}
            statement={statement({ fees: [fee()], activeMemberships: [membership('Gold', null, null)] })}
          />
        </PageStackProvider>
      </AppThemeFrame>,
    );
    // The controller holds another customer's statement: the page keeps its own.
    expect(screen.getByText('Sara Malik')).toBeInTheDocument();
    expect(screen.getByText('Total Rs 1500')).toBeInTheDocument();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Download statement' }));
    // Saving happens after two awaited steps, so the click returns before the array is sure to be
    // filled.
    await waitFor(() => expect(saved).toHaveLength(1));
    // The id comes from the statement the page was given, not from the one the controller holds.
    expect(gateway.downloadAccountStatement).toHaveBeenCalledWith('c-1');
    // The suggested name '../../etc/statement<1>.txt' loses its folders, and "<" and ">" each
    // become "_".
    expect(saved[0]?.name).toBe('statement_1_.txt');
    expect(await saved[0]!.blob.text()).toBe('hello');
    const row = await screen.findByRole('status');
    expect(within(row).getByText('statement_1_.txt')).toBeInTheDocument();
    await user.click(within(row).getByRole('button', { name: 'Open statement_1_.txt' }));
    // The page must pass on the record that save returned, since that is what the exporter opens.
    expect(open).toHaveBeenCalledWith(saved[0]);
  });
});
