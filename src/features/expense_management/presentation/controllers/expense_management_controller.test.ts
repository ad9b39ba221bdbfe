// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { ApiException, ApiUploadFile } from '../../../../core/network/api_client';
import type { ExpenseManagementGateway } from '../../data/services/expense_management_gateway';
import {
  makeExpenseDetail,
  makeExpenseItem,
  makeExpenseType,
  stubExpenseGateway,
} from '../../testing/expense_fixtures';
import {
  ExpenseManagementController,
  ExpenseUploadIncompleteError,
  parseExpenseAmount,
  sumExpenseAmounts,
} from './expense_management_controller';

/**
 * The tests tell uploads apart by `fileName`; the single byte is only filler.
 */
function file(name: string) {
  return new ApiUploadFile({ fileName: name, bytes: new Uint8Array([1]) });
}

/**
 * The role ' Admin ' has padding and a capital, so `isAdmin` comes out true only because the
 * controller trims and lowercases it. The default name becomes both `creatorName` and
 * `verifierName`, which is why later tests expect 'Ayesha Khan' in what is sent.
 */
function controllerWith(overrides: Partial<ExpenseManagementGateway> = {}, actorName = 'Ayesha Khan') {
  const gateway = stubExpenseGateway(overrides);
  return new ExpenseManagementController(gateway, ' Admin ', { actorName });
}

/**
 * A promise that stays pending until the test calls `resolve`, so another action can run while a
 * request is still open. The `!` is needed because TypeScript cannot tell that the Promise
 * executor runs at once and has assigned `resolve` before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('names', () => {
  it('starts creator and verifier from the signed-in name, or the demo names without one', () => {
    const signedIn = controllerWith({}, ' Rabia Siddiqui ');
    expect([signedIn.creatorName, signedIn.verifierName, signedIn.isAdmin]).toEqual([
      'Rabia Siddiqui',
      'Rabia Siddiqui',
      true,
    ]);
    // An empty name counts as no name, and the two fallbacks differ, so creator and verifier are
    // then not the same person.
    const anonymous = controllerWith({}, '');
    expect([anonymous.creatorName, anonymous.verifierName]).toEqual(['Admin One', 'Admin Two']);
  });
});

describe('types and filter', () => {
  it.each([
    ['a kept selection', 'B', 'B'],
    ['a selection not in the reply', 'Z', 'A'],
    ['no selection', null, 'A'],
  ])('prepares A, "", "  ", A, B into A, B with %s', async (_name, selected, expected) => {
    // The distinct name shows which of the two entries with id A survives. Ids that are empty
    // after trimming are dropped, and a repeated id loses to its first occurrence.
    const first = makeExpenseType('A', 'first A');
    const controller = controllerWith({
      fetchExpenseTypes: async () => [
        first,
        makeExpenseType(''),
        makeExpenseType('  '),
        makeExpenseType('A'),
        makeExpenseType('B'),
      ],
    });
    // Must be set before `load`, since the selection is checked against the types only when a
    // reply is applied: B is found and stays, while Z and null fall back to the first kept type,
    // A.
    controller.selectedTypeId = selected;
    await controller.load();
    expect(controller.expenseTypes.map((t) => t.name)).toEqual(['first A', 'Type B']);
    expect(controller.selectedTypeId).toBe(expected);
  });

  it('leaves no selection after an empty types reply', async () => {
    const controller = controllerWith();
    controller.selectedTypeId = 'A';
    // With no types to match, 'A' is not found and there is no first type to fall back to, so the
    // selection becomes null instead of keeping an id that is no longer offered.
    await controller.load();
    expect(controller.selectedTypeId).toBeNull();
  });

  it('filters by the exact status and sums over the whole list', async () => {
    // Entries 1 and 2 take the fixture's default status, which the sums below show to be
    // 'pending_verification': 400.4 + 250.5 = 650.9. Adding 99.5 and 10 gives 760.4 for 'all'.
    const list = [
      makeExpenseItem('1', { amount: 400.4 }),
      makeExpenseItem('2', { amount: 250.5 }),
      makeExpenseItem('3', { amount: 99.5, status: 'rejected' }),
      makeExpenseItem('4', { amount: 10, status: 'Verified' }),
    ];
    const controller = controllerWith({ fetchExpenses: async () => list });
    await controller.load();
    // Statuses are compared case-sensitively, so 'verified' finds nothing although entry 4 is
    // 'Verified'.
    controller.setStatusFilter('verified');
    expect(controller.expenses).toEqual([]);
    controller.setStatusFilter('Verified');
    expect(controller.expenses.map((e) => e.expenseEntryId)).toEqual(['4']);
    // The 'Verified' filter is still set here; summing `allExpenses` rather than `expenses` keeps
    // the totals independent of it. The close comparison allows for floating-point rounding.
    expect(sumExpenseAmounts(controller.allExpenses, 'pending_verification')).toBeCloseTo(650.9);
    expect(sumExpenseAmounts(controller.allExpenses, 'all')).toBeCloseTo(760.4);
  });

  it('keeps everything when either fetch of a load fails, and passes the failure on', async () => {
    const list = [makeExpenseItem('1')];
    let fail = false;
    const controller = controllerWith({
      fetchExpenses: async () => {
        if (fail) throw new ApiException('down');
        return list;
      },
      fetchExpenseTypes: async () => [makeExpenseType('A')],
    });
    await controller.load();
    // Only the list request fails from here on. `load` waits for both requests and checks both
    // outcomes before it stores either, so the types that did arrive are not applied on their own.
    fail = true;
    await expect(controller.load()).rejects.toThrow('down');
    expect([controller.isLoading, controller.allExpenses, controller.selectedTypeId]).toEqual([
      false,
      list,
      'A',
    ]);
  });
});

describe('amounts', () => {
  // The pattern must match the whole trimmed text. That rejects '12abc', which `parseFloat` would
  // read as 12, and the empty text, which `Number` would turn into 0.
  it.each([
    ['12.5', 12.5],
    [' 1500 ', 1500],
    ['.5', 0.5],
    ['1,500', null],
    ['12abc', null],
    ['', null],
    ['Infinity', null],
  ])('reads %j as %j', (text, expected) => {
    expect(parseExpenseAmount(text)).toBe(expected);
  });
});

describe('details', () => {
  it('answers from the cache until an action drops the entry', async () => {
    const fetchExpenseDetail = vi.fn(async (id: string) => makeExpenseDetail(id));
    const controller = controllerWith({ fetchExpenseDetail });
    await controller.fetchExpenseDetail('e1');
    await controller.fetchExpenseDetail('e1');
    expect(fetchExpenseDetail).toHaveBeenCalledTimes(1);
    // A decision re-reads the list but only drops the detail, so the next detail request has to
    // reach the gateway again.
    await controller.verifyExpense('e1');
    expect(controller.detailCache.has('e1')).toBe(false);
    await controller.fetchExpenseDetail('e1');
    expect(fetchExpenseDetail).toHaveBeenCalledTimes(2);
  });

  it('does not cache a detail read that an action overtook', async () => {
    const stale = deferred<ReturnType<typeof makeExpenseDetail>>();
    const fetchExpenseDetail = vi.fn(() => stale.promise);
    const controller = controllerWith({ fetchExpenseDetail });
    // Deliberately not awaited: the call notes the entry's epoch, 0, before it waits for the
    // gateway. The rejection then raises the epoch to 1, so when the reply arrives the two differ
    // and it is not stored. Resolving before the rejection would not exercise this.
    const reading = controller.fetchExpenseDetail('e1');
    await controller.rejectExpense('e1');
    stale.resolve(makeExpenseDetail('e1', { status: 'pending_verification' }));
    await reading;
    expect(controller.detailCache.has('e1')).toBe(false);
  });
});

describe('writes', () => {
  it('does nothing without a selected type', async () => {
    const createExpense = vi.fn();
    const controller = controllerWith({ createExpense });
    const notified = vi.fn();
    // The missing selection is noticed before the write wrapper starts, so `isSubmitting` never
    // changes and listeners hear nothing.
    controller.addListener(notified);
    expect(
      await controller.createExpense({
        amountText: '1',
        attachments: [],
        expenseDate: new Date(),
        notesText: '',
        titleText: 'x',
      }),
    ).toBeNull();
    expect(createExpense).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
  });

  it('creates, uploads the first three of five images in order to the new id, then re-reads the list', async () => {
    // One shared log for all three gateway methods, so the assertion covers their order as well as
    // their arguments.
    const calls: string[] = [];
    const controller = controllerWith({
      createExpense: async (options) => {
        calls.push(`create ${options.amount} ${options.createdByAdminName} ${String(options.notes)}`);
        return { expenseEntryId: 'new-7' };
      },
      uploadExpenseAttachment: async ({ expenseEntryId, file: upload }) => {
        calls.push(`upload ${expenseEntryId} ${upload.fileName}`);
        return makeExpenseDetail(expenseEntryId);
      },
      fetchExpenses: async () => {
        calls.push('list');
        return [];
      },
    });
    controller.selectedTypeId = 't1';
    // '1,500' is not a number to `parseExpenseAmount`, so the amount is sent as 0, and the blank
    // notes are sent as null. Of the five files, `MAX_EXPENSE_IMAGES` lets three through.
    const outcome = await controller.createExpense({
      amountText: '1,500',
      attachments: ['1', '2', '3', '4', '5'].map((n) => file(`${n}.png`)),
      expenseDate: new Date(),
      notesText: '   ',
      titleText: 'Bill',
    });
    expect(calls).toEqual([
      'create 0 Ayesha Khan null',
      'upload new-7 1.png',
      'upload new-7 2.png',
      'upload new-7 3.png',
      'list',
    ]);
    expect(outcome).toEqual({ result: { expenseEntryId: 'new-7' }, refreshError: null });
    expect(controller.isSubmitting).toBe(false);
  });

  it('says which image failed after a creation, and resumes only the missing uploads', async () => {
    const uploaded: string[] = [];
    // Cleared by the first failure, so the same file succeeds when it is sent again.
    let failSecond = true;
    const fetchExpenses = vi.fn(async () => []);
    const controller = controllerWith({
      uploadExpenseAttachment: async ({ expenseEntryId, file: upload }) => {
        if (upload.fileName === 'b.png' && failSecond) {
          failSecond = false;
          throw new ApiException('too large');
        }
        uploaded.push(`${expenseEntryId}:${upload.fileName}`);
        return makeExpenseDetail(expenseEntryId);
      },
      fetchExpenses,
    });
    controller.selectedTypeId = 't1';
    const attachments = [file('a.png'), file('b.png'), file('c.png')];
    // The rejection is turned into a value so that the error's fields can be inspected.
    const error = await controller
      .createExpense({ amountText: '5', attachments, expenseDate: new Date(), notesText: '', titleText: 'x' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ExpenseUploadIncompleteError);
    const incomplete = error as ExpenseUploadIncompleteError;
    // a.png at index 0 arrived and b.png at index 1 failed, so `uploadedCount` is 1 and the
    // message, counting from one, says image 2. The loop stops there: c.png is not tried.
    expect([incomplete.expenseEntryId, incomplete.uploadedCount]).toEqual(['new-1', 1]);
    expect(incomplete.message).toContain('image 2 of 3');
    // The upload error leaves the write before its list re-read is reached.
    expect(fetchExpenses).not.toHaveBeenCalled();
    expect(controller.isSubmitting).toBe(false);

    // Slicing by `uploadedCount` leaves out a.png, which the entry already has. Resuming uploads
    // to the existing id and creates no second expense.
    await controller.resumeExpenseUploads({ expenseEntryId: 'new-1', attachments: attachments.slice(1) });
    expect(uploaded).toEqual(['new-1:a.png', 'new-1:b.png', 'new-1:c.png']);
    expect(fetchExpenses).toHaveBeenCalledTimes(1);
  });

  it('reports a write as done when only the re-read after it failed', async () => {
    const controller = controllerWith({
      fetchExpenses: async () => {
        throw new ApiException('list down');
      },
    });
    // The re-read hands its failure back as a value, so the call resolves and a caller can tell
    // this apart from a refused decision, which rejects.
    const outcome = await controller.verifyExpense('e1');
    expect(outcome.result.expenseEntryId).toBe('e1');
    expect(String(outcome.refreshError)).toContain('list down');
  });

  it('clears the busy flag after a failed verification and sends the signed-in verifier', async () => {
    const verifyExpense = vi.fn(async () => {
      throw new ApiException('Forbidden: you recorded this expense.');
    });
    const controller = controllerWith({ verifyExpense });
    await expect(controller.verifyExpense('e1')).rejects.toThrow('Forbidden');
    expect(controller.isSubmitting).toBe(false);
    expect(verifyExpense).toHaveBeenCalledWith({ expenseEntryId: 'e1', verifierAdminName: 'Ayesha Khan' });
  });

  it('updates, then re-reads the list and the detail', async () => {
    const updateExpense = vi.fn(async () => ({ expenseEntryId: 'e1' }));
    const fetchExpenseDetail = vi.fn(async (id: string) => makeExpenseDetail(id, { title: 'fresh' }));
    const controller = controllerWith({ updateExpense, fetchExpenseDetail });
    // Seeded so that a detail left in the cache would show up as 'old'; the update has to drop it
    // and force a new read.
    controller.detailCache.set('e1', makeExpenseDetail('e1', { title: 'old' }));
    await controller.updateExpense({
      amountText: '1234.56',
      expenseDate: new Date(2026, 0, 2),
      expenseEntryId: 'e1',
      expenseTypeId: 't9',
      notesText: '  ',
      titleText: 'Rent',
      updatedByAdminName: 'Rabia',
    });
    expect(updateExpense).toHaveBeenCalledWith(
      expect.objectContaining({
        amount: 1234.56,
        notes: null,
        expenseTypeId: 't9',
        updatedByAdminName: 'Rabia',
      }),
    );
    expect(controller.detailCache.get('e1')?.title).toBe('fresh');
  });

  it('only re-reads the detail for an empty upload, without the busy flag', async () => {
    const uploadExpenseAttachment = vi.fn();
    const controller = controllerWith({ uploadExpenseAttachment });
    const states: boolean[] = [];
    // Samples the flag at each notification. The forced re-read does notify once it has cached the
    // detail, but the write wrapper that raises the flag is not entered without files.
    controller.addListener(() => states.push(controller.isSubmitting));
    const detail = await controller.uploadExpenseAttachments('e1', []);
    expect(detail.expenseEntryId).toBe('e1');
    expect(uploadExpenseAttachment).not.toHaveBeenCalled();
    expect(states).not.toContain(true);
  });

  it('caches the entry as the last successful upload left it when a later one fails', async () => {
    // The first upload returns a detail with one attachment and the second throws. The controller
    // caches the latest returned detail in a `finally`, so the image that arrived stays visible
    // while the error still reaches the caller.
    let count = 0;
    const controller = controllerWith({
      uploadExpenseAttachment: async ({ expenseEntryId }) => {
        count += 1;
        if (count === 2) throw new ApiException('lost');
        return makeExpenseDetail(expenseEntryId, {
          attachments: [{ attachmentId: 'a1', fileUrl: '/m/1.png', fileName: '1.png' }],
        });
      },
    });
    await expect(controller.uploadExpenseAttachments('e1', [file('1.png'), file('2.png')])).rejects.toThrow(
      'lost',
    );
    expect(controller.detailCache.get('e1')?.attachments).toHaveLength(1);
    expect(controller.isSubmitting).toBe(false);
  });

  it('sends a blank type description as none and re-reads the types', async () => {
    const createExpenseType = vi.fn(async () => ({ expenseEntryId: '' }));
    const controller = controllerWith({
      createExpenseType,
      fetchExpenseTypes: async () => [makeExpenseType('T1')],
    });
    await controller.createExpenseType({ name: 'Rent', description: '  ' });
    expect(createExpenseType).toHaveBeenCalledWith({ name: 'Rent', description: null });
    // Nothing was selected before, so applying the re-read types picks the first one.
    expect(controller.selectedTypeId).toBe('T1');
  });
});
