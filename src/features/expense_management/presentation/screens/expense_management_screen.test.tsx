/*
 * Runs the expense screens with a real controller and page stack over a stubbed gateway, and
 * checks what the user sees and what reaches the gateway. The setup helper builds the objects,
 * renderScreen mounts the list screen on them, openForm goes on to the create form, and renderEdit
 * starts directly on the edit page. Page changes are followed through the depth of the stack,
 * messages through the shared message bar. The log sink, message bar, file picker and window width
 * outlive a single test, so they are reset or restored around the tests that touch them.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../../../core/logging/logger';
import { ApiException } from '../../../../core/network/api_client';
import { setFilePicker } from '../../../../core/platform/file_picker';
import { AppThemeFrame } from '../../../../core/theme/app_theme_frame';
import { AppThemeController } from '../../../../core/theme/app_theme_scope';
import { messageBar } from '../../../../core/widgets/message_bar';
import { PageStackController, PageStackProvider } from '../../../../core/widgets/page_stack';
import type { ExpenseDetail, ExpenseItem } from '../../data/models/expense_models';
import type { ExpenseManagementGateway } from '../../data/services/expense_management_gateway';
import {
  makeExpenseDetail,
  makeExpenseItem,
  makeExpenseType,
  stubExpenseGateway,
} from '../../testing/expense_fixtures';
import { ExpenseManagementController } from '../controllers/expense_management_controller';
import { expenseDateRange } from './expense_management/expense_date_dialog';
import { dualAdminNote } from './expense_management/expense_detail_views';
import { _ExpenseEditScreen, ExpenseManagementScreen } from './expense_management_screen';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/**
 * The picked images share the same bytes, so the tests tell them apart by file name.
 */
const png = (name: string) => new File([PNG], name, { type: 'image/png' });

beforeEach(() => {
  // setSink hands back the sink it replaces. Vitest runs the function returned from beforeEach as
  // cleanup after the test, which puts that sink back.
  const previous = logger.setSink(() => undefined);
  messageBar.hide();
  return () => logger.setSink(previous);
});
// Drops a fake picker that a test installed, so the next test does not inherit its files.
afterEach(() => setFilePicker(null));

/**
 * Builds the objects without rendering anything, because the edit tests need to push their page
 * before the first render.
 */
function setup(options: {
  list?: ExpenseItem[];
  types?: boolean;
  gateway?: Partial<ExpenseManagementGateway>;
}) {
  // The overrides are spread last, so a gateway passed by a test wins over the list and types
  // options.
  const gateway = stubExpenseGateway({
    fetchExpenses: vi.fn(async () => options.list ?? []),
    // Types must be switched off with an explicit false. When the option is left out there is one
    // type, 't1'.
    fetchExpenseTypes: async () => (options.types === false ? [] : [makeExpenseType('t1', 'Utilities')]),
    ...options.gateway,
  });
  // The actorName is the signed-in person. It comes back as the verifier of a verification and as
  // the starting text of "Updated by admin" on the edit page.
  const controller = new ExpenseManagementController(gateway, 'Admin', { actorName: 'Ayesha Khan' });
  const stack = new PageStackController(null);
  return { gateway, controller, stack, user: userEvent.setup() };
}

function renderScreen(options: Parameters<typeof setup>[0]) {
  const context = setup(options);
  render(
    <AppThemeFrame controller={new AppThemeController('dark')}>
      <PageStackProvider controller={context.stack}>
        <ExpenseManagementScreen controller={context.controller} />
      </PageStackProvider>
    </AppThemeFrame>,
  );
  return context;
}

/** Sets a field's text in one change, as a paste would (typing key by key is slow under MUI). */
function fill(field: HTMLElement, text: string) {
  // Replaces the whole content of the field, including any text that was there before.
  fireEvent.change(field, { target: { value: text } });
}

/**
 * This lookup throws at once if the chip is missing, while queue below waits for its list to
 * appear. That is why the first step of a list test awaits queue.
 */
const chip = (name: RegExp) => screen.getByRole('button', { name });
const queue = () => screen.findByRole('list', { name: 'Expense Queue' });

describe('Expenses screen', () => {
  it('sums each status over the whole list, whatever the filter, and filters the queue exactly', async () => {
    // Items without a status count as pending, so Pending is 400.4 + 250.5 = 650.9, shown as 651.
    // All is 750.8, shown as 751. The 0.4 of the 'on_hold' entry matters: without it All would be
    // 750.4 and show 750, so the figure proves that an unknown status is still counted.
    const { user } = renderScreen({
      list: [
        makeExpenseItem('1', { title: 'One', amount: 400.4 }),
        makeExpenseItem('2', { title: 'Two', amount: 250.5 }),
        makeExpenseItem('3', { title: 'Three', amount: 99.5, status: 'rejected' }),
        makeExpenseItem('4', { title: 'Four', amount: 0.4, status: 'on_hold' }),
      ],
    });
    await queue();
    // A function, so the chip texts are read afresh after the filter changes.
    const sums = () =>
      ['All', 'Pending', 'Verified', 'Rejected'].map((label) => chip(new RegExp(`^${label} `)).textContent);
    expect(sums()).toEqual(['All Rs 751', 'Pending Rs 651', 'Verified Rs 0', 'Rejected Rs 100']);
    await user.click(chip(/^Rejected /));
    // The same four figures after the click show that the sums do not follow the filter.
    expect(sums()).toEqual(['All Rs 751', 'Pending Rs 651', 'Verified Rs 0', 'Rejected Rs 100']);
    expect(chip(/^Rejected /)).toHaveAttribute('aria-pressed', 'true');
    // Each tile carries its title as aria-label, so the labels of the articles give the visible
    // entries in order.
    const shown = within(await queue())
      .getAllByRole('article')
      .map((tile) => tile.getAttribute('aria-label'));
    expect(shown).toEqual(['Three']);
    await user.click(chip(/^All /));
    // An entry with an unknown status belongs to none of the three status filters, but under All
    // it shows its raw status and offers no Verify button.
    const odd = within(await queue()).getByRole('article', { name: 'Four' });
    expect(within(odd).getByText('on_hold')).toBeInTheDocument();
    expect(within(odd).queryByRole('button', { name: /^Verify/ })).toBeNull();
  });

  it('shows a refused verification, enables the buttons again, and opens a verified entry in place without actions', async () => {
    // Used both as the list row and as the base of the detail below, so the two agree on title,
    // status and verifier.
    const verified = makeExpenseItem('v', {
      title: 'Rent',
      status: 'verified',
      verifiedByAdminName: 'Rabia Siddiqui',
    });
    const { user } = renderScreen({
      list: [makeExpenseItem('p', { title: 'Bill' }), verified],
      gateway: {
        // Throws as a refusing server would. The message has to reach the message bar word for
        // word.
        verifyExpense: async () => {
          throw new ApiException('Forbidden: you recorded this expense.');
        },
        // Months count from 0 in the Date constructor, so month 0 gives the "22 Jan 2026" expected
        // below. The snapshot amount of 1500.4 is expected as "Rs 1500".
        fetchExpenseDetail: async (id) =>
          makeExpenseDetail(id, {
            ...verified,
            canEdit: false,
            includedInFinancialTotals: true,
            verifiedAtUtc: new Date(2026, 0, 22, 10, 30),
            auditHistory: [
              {
                auditEntryId: 'h1',
                actionType: 'verification_refused',
                actorName: 'Ayesha Khan',
                snapshotStatus: 'pending_verification',
                snapshotAmount: 1500.4,
                occurredAtUtc: new Date(2026, 0, 22, 9, 0),
                wasSuccessful: false,
                notes: null,
              },
            ],
          }),
      },
    });
    const list = await queue();
    await user.click(within(list).getByRole('button', { name: 'Verify Bill' }));
    // The refusal arrives asynchronously, so the text is polled. The button is checked after that,
    // when the busy state should have ended.
    await waitFor(() => expect(messageBar.text).toBe('Forbidden: you recorded this expense.'));
    expect(within(list).getByRole('button', { name: 'Verify Bill' })).toBeEnabled();

    await user.click(within(list).getByRole('button', { name: 'Open Rent' }));
    // At the default window width the detail opens as a region within the screen. The narrower
    // test further down expects a pushed page instead.
    const detail = await screen.findByRole('region', { name: 'Rent' });
    await within(detail).findByText('Show audit history only when you need it.');
    expect(within(detail).queryByRole('button', { name: 'Edit expense' })).toBeNull();
    expect(within(detail).queryByRole('button', { name: /^Verify/ })).toBeNull();
    // The audit entries stay folded until this press, so the actor and snapshot texts can be found
    // just after it.
    await user.click(within(detail).getByRole('button', { name: /Audit Trail/ }));
    for (const text of [
      'Rabia Siddiqui',
      '22 Jan 2026, 10:30 AM',
      'Included in verified financial totals',
      'Dual-admin verification is enforced for approval decisions.',
      'Actor: Ayesha Khan',
      'Snapshot: pending_verification | Rs 1500',
    ]) {
      expect(within(detail).getByText(text)).toBeInTheDocument();
    }
    expect(within(detail).queryByRole('button', { name: 'Edit Pending Expense' })).toBeNull();
    await user.click(within(detail).getByRole('button', { name: 'Back' }));
    expect(await queue()).toBeInTheDocument();
  });

  it.each([
    ['no verifier', 'Ayesha Khan', null, 'Dual-admin verification is enforced for approval decisions.'],
    [
      'another verifier',
      'Ayesha Khan',
      'Rabia Siddiqui',
      'Dual-admin verification is enforced for approval decisions.',
    ],
    [
      'the same name',
      'Ayesha Khan',
      'Ayesha Khan',
      'Warning: creator and verifier should be different admins.',
    ],
    [
      'the same name but for a blank',
      'Ayesha Khan',
      'Ayesha Khan ',
      'Dual-admin verification is enforced for approval decisions.',
    ],
  ])('the dual-admin note with %s', (_name, createdByAdminName, verifiedByAdminName, text) => {
    // The names are compared exactly. 'Ayesha Khan ' with a trailing blank counts as another
    // person and gives no warning, and neither does a missing verifier.
    expect(dualAdminNote({ createdByAdminName, verifiedByAdminName })).toBe(text);
  });
});

describe('on phones and tablets', () => {
  it('pushes the detail page, which shows the images panel even without images and closes after Verify', async () => {
    const width = window.innerWidth;
    // A width of 800 selects the layout that pushes the detail as its own page. The property is
    // defined as configurable so that the finally block can define it again; without that restore
    // a failure here would leave later tests in the narrow layout.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 800 });
    try {
      const verifyExpense = vi.fn(async () => ({ expenseEntryId: 'p' }));
      const { user, stack } = renderScreen({
        list: [makeExpenseItem('p', { title: 'Bill' })],
        gateway: {
          verifyExpense,
          fetchExpenseDetail: async (id) => makeExpenseDetail(id, { title: 'Bill' }),
        },
      });
      await user.click(within(await queue()).getByRole('button', { name: 'Open Bill' }));
      const heading = await screen.findByRole('heading', { level: 1, name: 'Bill' });
      // Focus moves to the page heading some time after the push, so it has to be waited for.
      await waitFor(() => expect(heading).toHaveFocus());
      // The depth counts the pages above the base screen: 1 with the detail open, 0 again once
      // Verify has closed it.
      expect(stack.depth).toBe(1);
      expect(await screen.findByText('No expense images uploaded yet.')).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Edit expense' })).toBeInTheDocument();
      await user.click(await screen.findByRole('button', { name: 'Verify Bill' }));
      await waitFor(() => expect(stack.depth).toBe(0));
      // The test never types a verifier; the name comes from the controller's actorName.
      expect(verifyExpense).toHaveBeenCalledWith({ expenseEntryId: 'p', verifierAdminName: 'Ayesha Khan' });
    } finally {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    }
  });
});

describe('expense date range', () => {
  it('reaches 365 days either side of now', () => {
    // No 29 February lies between June 2025 and June 2027, and both ends fall at the same time of
    // year as now. The difference is therefore exactly 365 times 86,400,000 ms, and toBe needs no
    // tolerance.
    const now = new Date(2026, 5, 15, 12, 0);
    const { first, last } = expenseDateRange(now);
    expect((now.getTime() - first.getTime()) / 86_400_000).toBe(365);
    expect((last.getTime() - now.getTime()) / 86_400_000).toBe(365);
  });
});

describe('create form', () => {
  // Waits for the queue heading before pressing "Add Expense", then returns the form together with
  // the context, so tests can search inside the form and still reach the stack and user.
  async function openForm(options: Parameters<typeof setup>[0] = {}) {
    const context = renderScreen(options);
    await screen.findByRole('heading', { name: 'Expense Queue' });
    await context.user.click(screen.getByRole('button', { name: 'Add Expense' }));
    const form = await screen.findByRole('form', { name: 'New Expense' });
    return { ...context, form };
  }

  it('keeps Submit disabled without an expense type', async () => {
    // With no types loaded there is nothing the entry could be filed under.
    const { form } = await openForm({ types: false });
    expect(within(form).getByRole('button', { name: 'Submit Expense' })).toBeDisabled();
  });

  it('refuses a blank title and an amount that is no number above 0 at the fields, keeping the input', async () => {
    const createExpense = vi.fn(async () => ({ expenseEntryId: 'n1' }));
    const { form, user } = await openForm({ gateway: { createExpense } });
    // The comma makes '1,500' fail as a number, and the title is left blank. One press has to show
    // both field errors together, and the rejected text must stay as typed.
    fill(within(form).getByLabelText('Amount'), '1,500');
    await user.click(within(form).getByRole('button', { name: 'Submit Expense' }));
    expect(within(form).getByText('Enter a title.')).toBeInTheDocument();
    expect(within(form).getByText(/^Enter an amount above 0/)).toBeInTheDocument();
    expect(createExpense).not.toHaveBeenCalled();
    expect(within(form).getByLabelText('Amount')).toHaveValue('1,500');
  });

  it('records the expense, closes, and clears the texts but the creator', async () => {
    const createExpense = vi.fn(async () => ({ expenseEntryId: 'n1' }));
    const { form, user, stack } = await openForm({ gateway: { createExpense } });
    // The values cover the clean-up before sending: '  Water ' goes out as 'Water', '12.5' as the
    // number 12.5, and notes of blanks as null. The type 't1' is sent although the test never
    // chooses one.
    fill(within(form).getByLabelText('Creator admin'), 'Front Office');
    fill(within(form).getByLabelText('Expense title'), '  Water ');
    fill(within(form).getByLabelText('Amount'), '12.5');
    fill(within(form).getByLabelText('Notes'), '   ');
    await user.click(within(form).getByRole('button', { name: 'Submit Expense' }));
    await waitFor(() => expect(stack.depth).toBe(0));
    expect(createExpense).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Water',
        amount: 12.5,
        notes: null,
        createdByAdminName: 'Front Office',
        expenseTypeId: 't1',
      }),
    );
    // Opens the form a second time to see what survived the save: the title is empty again, the
    // creator name is kept.
    await user.click(screen.getByRole('button', { name: 'Add Expense' }));
    const again = await screen.findByRole('form', { name: 'New Expense' });
    expect(within(again).getByLabelText('Expense title')).toHaveValue('');
    expect(within(again).getByLabelText('Creator admin')).toHaveValue('Front Office');
  });

  it('limits the images to three: a full form refuses to pick, a pick of five after one keeps two', async () => {
    // Each call of the picker takes the next batch: first one image, then five. With one image
    // already attached there is room for two, so a.png and b.png are kept and the other three
    // dropped.
    const picks: File[][] = [[png('first.png')], ['a', 'b', 'c', 'd', 'e'].map((n) => png(`${n}.png`))];
    const pickMany = vi.fn(async () => picks.shift() ?? []);
    setFilePicker({ pick: async () => null, pickMany });
    const { form, user } = await openForm();
    const add = within(form).getByRole('button', { name: 'Add Images' });
    await user.click(add);
    await within(form).findByText('Attachments (1/3 images)');
    await user.click(add);
    await within(form).findByText('Attachments (3/3 images)');
    const names = within(within(form).getByRole('list', { name: 'Picked images' }))
      .getAllByRole('listitem')
      .map((item) => item.textContent);
    expect(names).toEqual(['first.png', 'a.png', 'b.png']);
    // With three images attached the press is answered by a message before the picker opens, so
    // the call count below stays at 2.
    await user.click(add);
    expect(messageBar.text).toBe('You can attach up to 3 images only.');
    expect(pickMany).toHaveBeenCalledTimes(2);
  });

  it('removes only the tapped one of two picks of the same file', async () => {
    // The very same File object is returned twice. Removing by name or by object identity would
    // drop both rows, so this passes just when the removal goes by the single pick.
    const same = png('same.png');
    setFilePicker({ pick: async () => null, pickMany: async () => [same, same] });
    const { form, user } = await openForm();
    await user.click(within(form).getByRole('button', { name: 'Add Images' }));
    const removes = await within(form).findAllByRole('button', { name: 'Remove same.png' });
    expect(removes).toHaveLength(2);
    await user.click(removes[1]!);
    expect(within(form).getAllByRole('button', { name: 'Remove same.png' })).toHaveLength(1);
    expect(within(form).getByText('Attachments (1/3 images)')).toBeInTheDocument();
  });

  it('says when an image did not arrive, and a second Submit sends only the missing ones to the new entry', async () => {
    setFilePicker({ pick: async () => null, pickMany: async () => [png('one.png'), png('two.png')] });
    const createExpense = vi.fn(async () => ({ expenseEntryId: 'n7' }));
    // Makes the upload of two.png fail once and succeed afterwards. The uploads array records
    // successful uploads, since the throw comes before the push.
    let failTwo = true;
    const uploads: string[] = [];
    const { form, user, stack } = await openForm({
      gateway: {
        createExpense,
        uploadExpenseAttachment: async ({ expenseEntryId, file }) => {
          if (file.fileName === 'two.png' && failTwo) {
            failTwo = false;
            throw new ApiException('The image must be 5 MB or smaller.');
          }
          uploads.push(`${expenseEntryId}/${file.fileName}`);
          return makeExpenseDetail(expenseEntryId);
        },
      },
    });
    fill(within(form).getByLabelText('Expense title'), 'Bill');
    fill(within(form).getByLabelText('Amount'), '100');
    await user.click(within(form).getByRole('button', { name: 'Add Images' }));
    await within(form).findByText('Attachments (2/3 images)');
    await user.click(within(form).getByRole('button', { name: 'Submit Expense' }));
    // The entry itself was created at this point; what failed is its second image. The form
    // therefore stays open with its input, at depth 1.
    await waitFor(() => expect(messageBar.text).toMatch(/image 2 of 2 could not be uploaded/));
    expect(stack.depth).toBe(1);
    expect(within(form).getByLabelText('Expense title')).toHaveValue('Bill');
    // The second press must reuse entry 'n7' instead of creating another one, and must skip
    // one.png, which already arrived. One create call and two uploads in total prove both.
    await user.click(within(form).getByRole('button', { name: 'Submit Expense' }));
    await waitFor(() => expect(stack.depth).toBe(0));
    expect(createExpense).toHaveBeenCalledTimes(1);
    expect(uploads).toEqual(['n7/one.png', 'n7/two.png']);
  });
});

describe('edit page', () => {
  // Pushes the edit page onto the stack before rendering, so it is on top from the start and its
  // closing shows as depth 0. The empty div stands in for the screen underneath.
  function renderEdit(detail: ExpenseDetail, gateway: Partial<ExpenseManagementGateway> = {}) {
    const context = setup({ gateway });
    const page = context.stack.push(() => (
      <_ExpenseEditScreen detail={detail} controller={context.controller} />
    ));
    render(
      <AppThemeFrame controller={new AppThemeController('dark')}>
        <PageStackProvider controller={context.stack}>
          <div />
        </PageStackProvider>
      </AppThemeFrame>,
    );
    return { ...context, page };
  }

  it('shows the stored amount exactly, starts the editor from the signed-in name, and saves it unchanged', async () => {
    const updateExpense = vi.fn(async () => ({ expenseEntryId: 'e1' }));
    // The detail differs from the defaults on purpose of the checks: 'gone' is not among the
    // loaded types, and the creator is not the signed-in person.
    const { user, stack } = renderEdit(
      makeExpenseDetail('e1', {
        amount: 1234.56,
        expenseTypeId: 'gone',
        createdByAdminName: 'Rabia Siddiqui',
      }),
      { updateExpense },
    );
    const form = await screen.findByRole('form', { name: 'Edit Expense Entry' });
    // The field holds the exact 1234.56, unlike the displayed amounts, which are whole rupees. A
    // rounded start value would change the stored amount on a save that touched nothing.
    expect(within(form).getByLabelText('Amount')).toHaveValue('1234.56');
    expect(within(form).getByLabelText('Updated by admin')).toHaveValue('Ayesha Khan');
    await user.click(within(form).getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(stack.depth).toBe(0));
    // The type that is no longer offered is sent back as it was, and the editor is the signed-in
    // name rather than the creator.
    expect(updateExpense).toHaveBeenCalledWith(
      expect.objectContaining({ amount: 1234.56, expenseTypeId: 'gone', updatedByAdminName: 'Ayesha Khan' }),
    );
  });

  it('refuses a fourth image, and shows a failed save while keeping the page', async () => {
    // Three stored attachments already fill the limit, so the refusal has to count saved images
    // and not just fresh picks.
    const full = [1, 2, 3].map((n) => ({
      attachmentId: `a${n}`,
      fileUrl: `/m/${n}.png`,
      fileName: `${n}.png`,
    }));
    const pickMany = vi.fn(async () => [png('x.png')]);
    setFilePicker({ pick: async () => null, pickMany });
    const { user, stack } = renderEdit(makeExpenseDetail('e1', { attachments: full }), {
      updateExpense: async () => {
        throw new ApiException('This expense is verified; it can no longer be changed.');
      },
    });
    const form = await screen.findByRole('form', { name: 'Edit Expense Entry' });
    expect(within(form).getByText('Expense Images (3/3)')).toBeInTheDocument();
    await user.click(within(form).getByRole('button', { name: 'Add Images' }));
    expect(messageBar.text).toBe('Only 3 expense images are allowed.');
    // The limit is checked before the picker opens, so the user is not asked to choose a file that
    // would be refused.
    expect(pickMany).not.toHaveBeenCalled();
    await user.click(within(form).getByRole('button', { name: 'Save Changes' }));
    await waitFor(() =>
      expect(messageBar.text).toBe('This expense is verified; it can no longer be changed.'),
    );
    // A failed save leaves the page on the stack, so the edits are not lost.
    expect(stack.depth).toBe(1);
    // Lets pending promise callbacks and the state updates they cause finish inside act before the
    // test ends.
    await act(async () => undefined);
  });
});
