// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  actionResult,
  customer,
  FakeMembershipGateway,
  samplePackages,
} from '../../testing/membership_fixtures';
import { MembershipManagementController } from './membership_management_controller';

/**
 * c1 has two active rows, so the two rules give different packages: the controller takes the first
 * ("p-std"), while the customer read names the last ("Gold Annual"). c2 has only an inactive row
 * and c3 has none, so neither has an active membership.
 */
const memberships = [
  { userId: 'c1', packageId: 'p-std', packageName: 'Monthly Standard', isActive: true },
  { userId: 'c1', packageId: 'p-gold', packageName: 'Gold Annual', isActive: true },
  { userId: 'c2', packageId: 'p-pro', packageName: 'Quarterly Pro', isActive: false },
];
/**
 * The package names are set by hand and not derived from the rows above. c3 names "Quarterly Pro"
 * without a membership row, so choosing c3 leaves the selected package as it is.
 */
const customers = [
  customer({ id: 'c1', activePackageName: 'Gold Annual' }),
  customer({ id: 'c2' }),
  customer({ id: 'c3', activePackageName: 'Quarterly Pro' }),
];

/**
 * The overrides are spread last and so replace the default lists. The listener is added before any
 * load, so the count includes the notifications that loading itself sends.
 */
function setup(init: Partial<ConstructorParameters<typeof FakeMembershipGateway>[0]> = {}) {
  const gateway = new FakeMembershipGateway({ memberships, customers, ...init });
  const controller = new MembershipManagementController(gateway);
  let notifications = 0;
  controller.addListener(() => (notifications += 1));
  // The count is handed out through a function, because a plain number would stay at its value
  // from the moment of return.
  return { gateway, controller, notifications: () => notifications };
}

describe('loading and selections', () => {
  it('reads the three lists together and picks the first active membership of the first customer', async () => {
    const { controller, gateway } = setup();
    // Not awaited yet: load() runs synchronously up to its Promise.all, so all three reads must
    // already be recorded. Reads awaited one after another would show only the first here.
    const load = controller.load();
    expect(gateway.calls).toEqual(['fetchMemberships', 'fetchCustomers', 'fetchPackages']);
    await load;
    expect(controller.selectedCustomerId).toBe('c1');
    // The picker line names B (the last active one); the rule picks A (the first).
    expect(controller.selectedCustomer?.activePackageName).toBe('Gold Annual');
    expect(controller.activeMembershipForUser('c1')?.packageId).toBe('p-std');
    expect(controller.selectedPackageId).toBe('p-std');
  });

  // Both rows end on "p-std" by different routes. c2 has no active membership and falls back to
  // the first catalogue package; "nobody" matches no customer, so c1 is taken together with its
  // first active membership.
  it.each([
    ['a known customer', 'c2', 'c2', 'p-std'],
    ['an unknown customer', 'nobody', 'c1', 'p-std'],
  ])('an initial id of %s selects %s', async (_label, initial, selected, packageId) => {
    const { controller } = setup();
    await controller.load(initial);
    expect(controller.selectedCustomerId).toBe(selected);
    expect(controller.selectedPackageId).toBe(packageId);
  });

  it('with no customers selects none, and Preview then sends nothing and does not notify', async () => {
    const { controller, gateway, notifications } = setup({ customers: [] });
    await controller.load('c1');
    expect(controller.selectedCustomerId).toBeNull();
    // The baseline is read after the load, which notifies at its start and at its end. With no
    // customer the request is null and preview() returns before it turns busy, so the count must
    // not move.
    const before = notifications();
    await controller.preview();
    expect(gateway.requests).toEqual([]);
    expect(notifications()).toBe(before);
  });

  // The list holds only c2, whose single membership is inactive. The membership lookup gives null,
  // the package is still unset, and the first catalogue entry fills it.
  it('a customer without an active membership gets the first catalogue package', async () => {
    const { controller } = setup({ customers: [customer({ id: 'c2' })] });
    await controller.load();
    expect(controller.selectedPackageId).toBe(samplePackages[0]?.id);
  });

  it('keeps the selections of a reused controller across loads', async () => {
    const { controller } = setup();
    await controller.load();
    // With a switch chosen, the second load skips the membership lookup, and its remaining
    // defaults fill only null selections. c3 and "p-pro" therefore survive.
    controller.setActionType('switch_package');
    controller.setCustomer('c3');
    controller.setPackage('p-pro');
    await controller.load();
    expect([controller.selectedCustomerId, controller.selectedPackageId, controller.actionType]).toEqual([
      'c3',
      'p-pro',
      'switch_package',
    ]);
  });

  it('a switch keeps the package; going back to freeze picks the active membership again', async () => {
    const { controller } = setup();
    await controller.load();
    controller.setActionType('switch_package');
    expect(controller.selectedPackageId).toBe('p-std');
    // Moves the package away from "p-std", so the return to freeze has to set it back from c1's
    // first active row and cannot pass by leaving it alone.
    controller.setPackage('p-pro');
    controller.setActionType('freeze');
    expect(controller.selectedPackageId).toBe('p-std');
  });

  it('every selection change clears the last result', async () => {
    const { controller } = setup();
    await controller.load();
    const changes = [
      () => controller.setCustomer('c2'),
      () => controller.setActionType('freeze'),
      () => controller.setPackage(null),
      () => controller.setEffectiveDate(new Date()),
    ];
    for (const change of changes) {
      // Chosen afresh in each round, because the third change sets the package to null. Without a
      // package the next preview would send nothing, and there would be no result to clear.
      controller.setPackage('p-std');
      await controller.preview();
      expect(controller.lastResult).not.toBeNull();
      change();
      expect(controller.lastResult).toBeNull();
    }
  });

  it('stores the calendar date of an effective date and sends it as such', async () => {
    const { controller, gateway } = setup();
    await controller.load();
    // The month index counts from 0, so 2 is March. The 18:45 is dropped by the setter, and the
    // request carries the same local midnight as a Date; turning it into text is left to the API
    // gateway.
    controller.setEffectiveDate(new Date(2024, 2, 5, 18, 45));
    expect(controller.effectiveDate).toEqual(new Date(2024, 2, 5));
    await controller.preview();
    expect(gateway.requests[0]).toMatchObject({ userId: 'c1', packageId: 'p-std', actionType: 'freeze' });
    expect(gateway.requests[0]?.effectiveDate).toEqual(new Date(2024, 2, 5));
  });

  it('a failed load passes on and keeps the previous lists and selections', async () => {
    const { controller, gateway } = setup();
    await controller.load();
    gateway.failNext('fetchCustomers');
    // Emptied so that a partly stored load would show: the length would be 0, not 3. The lists are
    // assigned only after all three reads succeed, so one rejection leaves every one of them
    // untouched.
    gateway.customers = [];
    await expect(controller.load()).rejects.toThrow('Request failed.');
    expect([controller.customers.length, controller.selectedCustomerId]).toEqual([3, 'c1']);
  });

  it('an older load answered after a newer one is dropped', async () => {
    const { controller, gateway } = setup();
    // Holds the packages of the first load (generation 1) while the second (generation 2) runs to
    // its end. On release the first load finds that its number is no longer the latest and stores
    // nothing.
    const slow = gateway.hold('fetchPackages');
    const first = controller.load();
    gateway.packages = [samplePackages[2]!];
    await controller.load();
    // Changed again before the release, so the late reply is either the full sample list or this
    // empty one. Neither equals the expected single "p-pro", so a stored late reply would be
    // noticed.
    gateway.packages = [];
    slow.resolve();
    await first;
    expect(controller.packages.map((item) => item.id)).toEqual(['p-pro']);
  });
});

describe('preview and apply', () => {
  it('a refused preview keeps the last result, clears isBusy and passes the failure on', async () => {
    const { controller, gateway } = setup();
    await controller.load();
    await controller.preview();
    // Kept for an identity check below: the failed preview must leave this very object in place,
    // not an equal copy.
    const kept = controller.lastResult;
    gateway.failNext('previewAction', new Error('This membership is already frozen.'));
    // Started without await, because isBusy is set synchronously and is true only until the
    // rejection arrives. The finally block then clears it while the error travels on to the
    // caller.
    const run = controller.preview();
    expect(controller.isBusy).toBe(true);
    await expect(run).rejects.toThrow('already frozen');
    expect(controller.isBusy).toBe(false);
    expect(controller.lastResult).toBe(kept);
  });

  it('apply keeps the answer, re-reads memberships then customers, not the catalogue', async () => {
    const { controller, gateway } = setup();
    await controller.load();
    gateway.result = actionResult({ actionType: 'freeze', notes: 'applied' });
    // The re-read returns a list without c1, yet the selection stays "c1", since apply() replaces
    // the lists and never the choices. selectedCustomer is then null until a listed customer is
    // chosen.
    gateway.customers = [customer({ id: 'c9' })];
    // Drops the three calls of the load, so the expected order covers apply() alone. The two
    // re-reads run one after the other, memberships first.
    gateway.calls = [];
    await controller.apply();
    expect(gateway.calls).toEqual(['applyAction', 'fetchMemberships', 'fetchCustomers']);
    expect(controller.lastResult?.notes).toBe('applied');
    expect(controller.customers.map((item) => item.id)).toEqual(['c9']);
    expect([controller.selectedCustomerId, controller.isBusy]).toEqual(['c1', false]);
  });

  it('an apply whose re-read fails still holds the applied answer', async () => {
    const { controller, gateway } = setup();
    await controller.load();
    // Fails the first re-read, which comes after the apply answer is stored. The caller sees the
    // failure, the customer re-read is never reached, and the answer remains.
    gateway.failNext('fetchMemberships');
    await expect(controller.apply()).rejects.toThrow('Request failed.');
    expect(controller.lastResult).not.toBeNull();
    expect(controller.isBusy).toBe(false);
  });

  it('a preview answered after the selection changed is not shown', async () => {
    const { controller, gateway } = setup();
    await controller.load();
    const slow = gateway.hold('previewAction');
    const run = controller.preview();
    // preview() captured selection version 0, and this call raises it to 1 and clears the result.
    // When the held answer arrives the versions differ, so it is discarded without an error.
    controller.setCustomer('c3');
    slow.resolve();
    await run;
    expect(controller.lastResult).toBeNull();
  });
});
