// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { makeUserDetail } from '../../../testing/user_fixtures';
import { UserManagementViewMode } from '../../controllers/user_management_controller';
import {
  _changedBy,
  _firstName,
  _formTitle,
  _lastName,
  _title,
  buildUpsertRequest,
  initialDraft,
  isGenderChoice,
  oneTimePassword,
} from './user_form_helpers';

/**
 * UserManagementViewMode serves as a runtime object here and as a type in the `build` helper
 * below.
 */
const { customers, adminConfig } = UserManagementViewMode;

describe('name split', () => {
  // The first word becomes the first name and the remaining words are rejoined with single spaces,
  // so 'Raza   Khan' comes out as 'Raza Khan'. A single word leaves the last name empty, not null.
  it.each([
    ['Sara', 'Sara', ''],
    ['  Ali   Raza   Khan  ', 'Ali', 'Raza Khan'],
    ['   ', '', ''],
    ['', '', ''],
  ])('%j gives %j and %j', (name, first, last) => {
    expect([_firstName(name), _lastName(name)]).toEqual([first, last]);
  });
});

describe('texts', () => {
  it.each([
    [customers, false, 'Add Customer'],
    [adminConfig, false, 'Add Account'],
    [customers, true, 'Edit Customer'],
    [adminConfig, true, 'Edit Account'],
  ])('the %s form (edit %s) is titled %j', (mode, isEdit, title) => {
    expect(_formTitle(mode, isEdit)).toBe(title);
  });

  it.each([
    ['active', 'Active'],
    ['inactive', 'Inactive'],
    ['frozen', 'Frozen'],
    ['refund_requested', 'Refund Requested'],
  ])('_title(%j) is %j', (state, title) => expect(_title(state)).toBe(title));

  // The trimmed full name wins; a blank one falls back to the role, which is trimmed too.
  it.each([
    [{ fullName: ' Bilal Ahmed ', role: 'Staff' }, 'Bilal Ahmed'],
    [{ fullName: '  ', role: ' Staff ' }, 'Staff'],
  ])('names the changer from the session %j', (session, changer) => {
    expect(_changedBy(session)).toBe(changer);
  });
});

describe('create and update bodies', () => {
  // Runs the real path from initialDraft to buildUpsertRequest, laying `draftChanges` over the
  // starting draft as if the user had typed them. A null `existing` means creating, a user detail
  // means editing. `draftChanges` is typed as {}, so the compiler does not catch a misspelt field
  // name in a test.
  const build = (
    mode: UserManagementViewMode,
    draftChanges = {},
    existing = null as ReturnType<typeof makeUserDetail> | null,
  ) =>
    buildUpsertRequest({
      draft: { ...initialDraft(existing, mode, null), ...draftChanges },
      existing,
      viewMode: mode,
      password: 'Korvane@123',
      changedBy: 'Bilal Ahmed',
    });

  it('an untouched customer form', () => {
    // The full body is compared, so a new request field with a defined value breaks this test
    // until it is listed. Blank fields differ on purpose of type: names, email and customer code
    // stay '', while phone, city and notes become null.
    expect(build(customers)).toEqual({
      firstName: '',
      lastName: '',
      email: '',
      password: 'Korvane@123',
      role: 'Customer',
      state: 'registered',
      accountOrigin: 'self',
      isVerified: true,
      isCustomer: true,
      phoneNumber: null,
      city: null,
      gender: 'male',
      profileImageUrl: null,
      customerCode: '',
      gymName: null,
      gymAddress: null,
      gymPhoneNumbers: [],
      provider: 'manual',
      changedBy: 'Bilal Ahmed',
      notes: null,
    });
  });

  it('a staff account form with trimmed fields, an empty phone as absent and the chosen role', () => {
    const request = build(adminConfig, {
      firstName: ' Hina ',
      lastName: ' Baig ',
      email: ' hina@korvane.test ',
      phone: '   ',
      city: ' Lahore ',
      notes: '  ',
      role: 'Admin',
    });
    // Only the listed fields are compared. The blank phone and notes trim to nothing and become
    // null, while 'Lahore' just loses its spaces. Unlike the customer body above, an account
    // starts with `isVerified` and `isCustomer` false.
    expect(request).toMatchObject({
      firstName: 'Hina',
      lastName: 'Baig',
      email: 'hina@korvane.test',
      role: 'Admin',
      isVerified: false,
      isCustomer: false,
      phoneNumber: null,
      city: 'Lahore',
      notes: null,
    });
    // With no role chosen, the draft starts at 'Staff'.
    expect(build(adminConfig).role).toBe('Staff');
  });

  // Null and 'unspecified' are not among the form's choices, yet an edit that leaves gender alone
  // must send them back unchanged. Replacing them with the 'male' default of a new form would
  // silently rewrite the stored record.
  it.each([
    ['none', null],
    ['one outside the choices', 'unspecified'],
    ['female', 'female'],
  ])('editing keeps a stored gender of %s', (_name, gender) => {
    const existing = makeUserDetail('a', {
      gender,
      state: 'frozen',
      accountOrigin: 'front_desk',
      profileImageUrl: 'http://x/a.png',
    });
    expect(isGenderChoice(initialDraft(existing, customers, null).gender)).toBe(gender === 'female');
    expect(build(customers, {}, existing)).toMatchObject({
      gender,
      state: 'frozen',
      accountOrigin: 'front_desk',
      profileImageUrl: 'http://x/a.png',
      notes: null,
    });
  });
});

describe('oneTimePassword', () => {
  it('is 16 characters from the secure source, skipping bytes that would bias it', () => {
    let call = 0;
    const password = oneTimePassword((bytes) => {
      call += 1;
      bytes.fill(call === 1 ? 255 : 1);
      return bytes;
    });
    expect(password).toHaveLength(16);
    // Sixteen equal bytes map to one repeated character, hence a set of size 1.
    expect(new Set(password).size).toBe(1);
    // Called without an argument, the function uses its default source, and two results in a row
    // must differ.
    expect(oneTimePassword()).not.toBe(oneTimePassword());
  });
});
