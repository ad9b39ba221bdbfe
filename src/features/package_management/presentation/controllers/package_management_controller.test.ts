// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PackageUpsertRequest } from '../../data/models/package_upsert_request';
import { FakePackageGateway, gymPackage } from '../../testing/package_fixtures';
import { PackageManagementController } from './package_management_controller';

/**
 * Each search word used below is meant to hit one field: "basic" is found in the type of a, "two"
 * in the description of c, and "trainer" in the name of b.
 */
const catalogue = [
  gymPackage({ id: 'a', name: 'Monthly Standard', type: 'monthly basic', visibility: 'public' }),
  gymPackage({ id: 'b', name: 'Trainer Pack', type: 'personal_training', visibility: 'staff_only' }),
  gymPackage({
    id: 'c',
    name: 'Couple',
    type: 'annual',
    description: 'Two members',
    visibility: 'admin_only',
  }),
];

const request = (name = 'New') =>
  new PackageUpsertRequest({
    name,
    type: 'trial',
    price: 999.5,
    durationDays: 7,
    description: '',
    visibility: 'public',
    isActive: true,
    isFeatured: false,
    posterUrl: null,
    createdByRole: 'admin',
  });

function setup(packages = catalogue) {
  const gateway = new FakePackageGateway(packages);
  const controller = new PackageManagementController(gateway);
  let notifications = 0;
  controller.addListener(() => (notifications += 1));
  // The count is handed out as a function because a plain number would be fixed at 0, its value
  // when `setup` returns.
  return { gateway, controller, notifications: () => notifications };
}

describe('filteredPackages', () => {
  // Blank text counts as no search, and "BASIC " matches after trimming and lowercasing. The
  // visibility must match exactly: neither "staff" nor "Public" finds anything. Both conditions
  // must hold, so "trainer" under "public" is empty, as Trainer Pack is staff_only.
  it.each([
    ['all', '', ['a', 'b', 'c']],
    ['all', '   ', ['a', 'b', 'c']],
    ['all', 'BASIC ', ['a']],
    ['all', 'two', ['c']],
    ['staff', '', []],
    ['staff_only', '', ['b']],
    ['Public', '', []],
    ['public', 'trainer', []],
  ])('visibility %j and query %j show %j', async (visibility, query, ids) => {
    const { controller } = setup();
    await controller.load();
    controller.applySearchFilters(query, visibility);
    expect(controller.filteredPackages.map((item) => item.id)).toEqual(ids);
    // The text is kept just as typed; trimming happens only while filtering.
    expect(controller.searchQuery).toBe(query);
  });
});

describe('selection', () => {
  it('selects the first package on load and keeps an existing selection, even one no longer listed', async () => {
    const { controller, gateway } = setup();
    await controller.load();
    expect(controller.selectedPackage?.id).toBe('a');
    await controller.loadDetail('c');
    // Removing c from the fake makes the next read come back without it. `load` picks the first
    // package only when nothing is selected, so c stays selected though it has no row.
    gateway.packages = gateway.packages.filter((item) => item.id !== 'c');
    await controller.load();
    expect(controller.selectedPackage?.id).toBe('c');
  });

  it('an empty catalogue gives no selection and no rows', async () => {
    const { controller } = setup([]);
    await controller.load();
    // The first element of an empty list is undefined, which the controller must turn into null.
    expect([controller.packages, controller.selectedPackage, controller.filteredPackages]).toEqual([
      [],
      null,
      [],
    ]);
  });

  it('a write selects the returned package and re-reads, notifying only when it starts and ends', async () => {
    const { controller, gateway, notifications } = setup();
    await controller.load();
    // Counted after the load, so its own two notifications do not blur the two expected from the
    // create.
    const before = notifications();
    const outcome = await controller.createPackage(request('Trial'));
    expect(notifications() - before).toBe(2);
    expect(outcome.refreshError).toBeNull();
    // An identity check: the selection is the very object that the write returned, not an equal
    // one from the re-read.
    expect(controller.selectedPackage).toBe(outcome.saved);
    expect(controller.packages.map((item) => item.id)).toEqual(['a', 'b', 'c', outcome.saved.id]);
    expect(gateway.calls.slice(-2)).toEqual(['createPackage Trial', 'fetchPackages']);
    const status = await controller.togglePackageStatus('b', false);
    expect(controller.selectedPackage?.id).toBe('b');
    // The re-read replaces the whole list, and only afterwards is the returned package put in its
    // row. Identity here shows that the swap came after the read.
    expect(controller.packages[1]).toBe(status.saved);
  });

  // Deleting the selected a moves the selection to b, the first package left; deleting c leaves
  // the selection on a.
  it.each([
    ['the selected package', 'a', 'b'],
    ['another package', 'c', 'a'],
  ])('deleting %s moves the selection as needed', async (_label, id, selected) => {
    const { controller } = setup();
    await controller.load();
    await controller.deletePackage(id);
    expect(controller.selectedPackage?.id).toBe(selected);
    expect(controller.packages.some((item) => item.id === id)).toBe(false);
  });

  it('deleting the selected last package leaves no selection', async () => {
    const { controller } = setup([catalogue[0]!]);
    await controller.load();
    // After this delete the re-read list is empty, so there is no first package to move to.
    await controller.deletePackage('a');
    expect(controller.selectedPackage).toBeNull();
  });
});

describe('failures', () => {
  it.each([
    'createPackage',
    'updatePackage',
    'togglePackageStatus',
    'deletePackage',
    'fetchPackageDetail',
  ] as const)('a failed %s passes on and leaves isSaving false', async (operation) => {
    const { controller, gateway } = setup();
    await controller.load();
    gateway.failNext(operation, new Error('Forbidden: only administrators can change packages.'));
    const run =
      operation === 'createPackage'
        ? controller.createPackage(request())
        : operation === 'updatePackage'
          ? controller.updatePackage('a', request())
          : operation === 'togglePackageStatus'
            ? controller.togglePackageStatus('a', false)
            : operation === 'deletePackage'
              ? controller.deletePackage('a')
              : controller.loadDetail('a');
    // Checked before anything is awaited: the flag has to be up as soon as the method returns its
    // promise, or a button could be pressed twice.
    expect(controller.isSaving).toBe(true);
    await expect(run).rejects.toThrow('Forbidden');
    expect(controller.isSaving).toBe(false);
    // The operation throws before the catalogue is re-read or changed, so the three rows stay, the
    // one whose delete failed included.
    expect(controller.packages).toHaveLength(3);
  });

  it('a failed load clears the spinner and keeps the rows', async () => {
    const { controller, gateway } = setup();
    await controller.load();
    // Set after the first load, so the failure hits the second. The list is assigned only once a
    // read has succeeded, which is why the old rows survive.
    gateway.failNext('fetchPackages');
    await expect(controller.load()).rejects.toThrow('Request failed.');
    expect([controller.isLoading, controller.packages.length]).toEqual([false, 3]);
  });

  it('a create whose re-read fails is still reported done, with the new package selected', async () => {
    const { controller, gateway } = setup();
    await controller.load();
    // The next catalogue read is the one that follows the create, so the write succeeds and only
    // the refresh fails.
    gateway.failNext('fetchPackages', new Error('Cannot reach the server.'));
    const outcome = await controller.createPackage(request('Trial'));
    expect(String(outcome.refreshError)).toContain('Cannot reach the server.');
    expect(controller.selectedPackage?.name).toBe('Trial');
    // The new package is selected but not listed: the controller swaps an existing row by id and
    // does not append one.
    expect(controller.packages).toHaveLength(3);
  });

  it('a delete whose re-read fails takes the package out of the list held', async () => {
    const { controller, gateway } = setup();
    await controller.load();
    gateway.failNext('fetchPackages');
    const outcome = await controller.deletePackage('a');
    expect(outcome.refreshError).not.toBeNull();
    // No fresh list arrived, so a must have been filtered out of the rows already held, and the
    // selection moves to the first one left.
    expect(controller.packages.map((item) => item.id)).toEqual(['b', 'c']);
    expect(controller.selectedPackage?.id).toBe('b');
  });
});

describe('late replies', () => {
  it('an older catalogue read never replaces a newer one', async () => {
    const { controller, gateway } = setup();
    // The hold catches the next catalogue read, which is that of `first`; the second load passes
    // it and finishes before `slow` is resolved.
    const slow = gateway.hold('fetchPackages');
    const first = controller.load();
    gateway.packages = [catalogue[2]!];
    await controller.load();
    slow.resolve();
    await first;
    // The first read has number 1 and the counter stands at 2 when it ends, so its answer is
    // dropped.
    expect(controller.packages.map((item) => item.id)).toEqual(['c']);
    // The flag depends on a count of running loads, so it drops only once both have ended.
    expect(controller.isLoading).toBe(false);
  });

  it('a detail read answered after a newer one is dropped', async () => {
    const { controller, gateway } = setup();
    await controller.load();
    const slow = gateway.hold('fetchPackageDetail');
    const first = controller.loadDetail('b');
    await controller.loadDetail('c');
    slow.resolve();
    // Opening c raised the selection version after b had taken its own, so b's answer no longer
    // matches and resolves with null.
    expect(await first).toBeNull();
    expect(controller.selectedPackage?.id).toBe('c');
  });

  it('a write does not take the selection back from a package opened while it ran', async () => {
    const { controller, gateway } = setup();
    await controller.load();
    const slow = gateway.hold('createPackage');
    const create = controller.createPackage(request('Trial'));
    // Opening c while the create is held changes the selection version that the create noted at
    // its start. The create still reports its saved package but leaves the selection alone.
    await controller.loadDetail('c');
    slow.resolve();
    const outcome = await create;
    expect(outcome.saved.name).toBe('Trial');
    expect(controller.selectedPackage?.id).toBe('c');
    expect(controller.isSaving).toBe(false);
  });
});
