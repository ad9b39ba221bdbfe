// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { _moduleForNotification } from './notification_center_screen';

describe('_moduleForNotification', () => {
  // Rows that contain two rule words pin the rule order: "Payment request approved" holds both
  // "request" and "payment", and "request" is tried first, so it opens Requests; "Payment
  // verification pending" opens Payments because "payment" comes before "verification". "Someone
  // requested a callback" shows that a word also matches inside a longer one.
  it.each([
    [{ subject: 'Payment request approved' }, 'Requests'],
    [{ subject: 'Payment verification pending' }, 'Payments'],
    [{ eventType: 'expense_verified', subject: 'Payment request' }, 'Expenses'],
    [{ message: 'New support ticket' }, 'Requests'],
    [{ message: 'Someone requested a callback' }, 'Requests'],
    [{ subject: 'Collection basket closed' }, 'Payments'],
    [{ subject: 'Verification needed' }, 'Verification'],
    [{ subject: 'Membership frozen' }, 'Memberships'],
    [{ subject: 'New PACKAGE published' }, 'Packages'],
    [{ eventType: 'device_offline' }, 'Devices'],
    [{ message: 'Printer paper low' }, 'Devices'],
    [{ subject: 'Customer registered' }, 'Customers'],
    [{ message: '3 new users' }, 'Customers'],
    [{ subject: 'Daily summary', message: 'All good' }, 'Dashboard'],
    [{}, 'Dashboard'],
  ])('%j opens %j', (fields, label) => {
    // The defaults are spread first so that a row's own fields replace them, which lets each row
    // name just the fields it is about.
    expect(_moduleForNotification({ eventType: '', subject: '', message: '', ...fields })).toBe(label);
  });

  it('does not join the texts into new words', () => {
    // "pay" + "ment" across the blank between subject and message must not match.
    expect(_moduleForNotification({ eventType: 'info', subject: 'pay', message: 'ment' })).toBe('Dashboard');
  });
});
