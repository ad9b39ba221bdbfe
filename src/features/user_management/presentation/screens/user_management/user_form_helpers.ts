import type { ApiUploadFile } from '../../../../../core/network/api_client';
import type { UserDetail } from '../../../data/models/managed_user';
import type { UserUpsertRequest } from '../../../data/models/user_requests';
import { UserManagementViewMode } from '../../controllers/user_management_controller';

const _genders = ['male', 'female', 'other'];

function _words(name: string): string[] {
  return name
    .trim()
    .split(/\s+/)
    .filter((part) => part !== '');
}

/** The first word of a full name; empty text for a blank one. */
export function _firstName(name: string): string {
  return _words(name)[0] ?? '';
}

/** Every word after the first, joined by single blanks; empty text for fewer than two words. */
export function _lastName(name: string): string {
  const words = _words(name);
  return words.length < 2 ? '' : words.slice(1).join(' ');
}

/** "Add Customer", "Add Account", "Edit Customer" or "Edit Account". */
export function _formTitle(viewMode: UserManagementViewMode, isEdit: boolean): string {
  const noun = viewMode === UserManagementViewMode.customers ? 'Customer' : 'Account';
  return `${isEdit ? 'Edit' : 'Add'} ${noun}`;
}

/** "active" -> "Active", "refund_requested" -> "Refund Requested". */
export function _title(state: string): string {
  return state
    .split('_')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join(' ');
}

/** Who a write names as its changer: the signed-in person's full name, or their role when it is blank. */
export function _changedBy(session: { fullName: string; role: string }): string {
  const name = session.fullName.trim();
  return name === '' ? session.role.trim() : name;
}

/** Trimmed text, or null when nothing is left. */
export function _emptyAsNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

const _passwordAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789!@#$%*?';

/** A one-time password of 16 characters from the platform's secure random source. */
export function oneTimePassword(
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array = (bytes) => crypto.getRandomValues(bytes),
): string {
  // Rejection sampling keeps every character equally likely.
  const limit = 256 - (256 % _passwordAlphabet.length);
  let out = '';
  while (out.length < 16) {
    for (const byte of random(new Uint8Array(32))) {
      if (byte < limit && out.length < 16) out += _passwordAlphabet[byte % _passwordAlphabet.length];
    }
  }
  return out;
}

/** Everything typed in the form, so a refused save can open it again as it was. */
export interface UserFormDraft {
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly phone: string;
  readonly city: string;
  readonly notes: string;
  readonly role: string;
  readonly gender: string | null;
  readonly pickedImage: ApiUploadFile | null;
  readonly pickedImageName: string | null;
}

/** What the form returns: the request, the picked image, and the typed draft behind them. */
export interface _UserFormResult {
  readonly request: UserUpsertRequest;
  readonly profileImage: ApiUploadFile | null;
  /** The random password the request carries when no initial password is configured; shown once. */
  readonly oneTimePassword: string | null;
  readonly draft: UserFormDraft;
}

/** The form's starting content: an earlier draft, else the account being edited, else empty. */
export function initialDraft(
  existing: UserDetail | null,
  viewMode: UserManagementViewMode,
  draft: UserFormDraft | null,
): UserFormDraft {
  if (draft) return draft;
  const name = existing?.fullName ?? '';
  return {
    firstName: _firstName(name),
    lastName: _lastName(name),
    email: existing?.email ?? '',
    phone: existing?.phoneNumber ?? '',
    city: existing?.city ?? '',
    notes: '',
    role: existing ? existing.role : viewMode === UserManagementViewMode.customers ? 'Customer' : 'Staff',
    // An edited account keeps what it has (none included); only a new one starts as "male".
    gender: existing ? existing.gender : 'male',
    pickedImage: null,
    pickedImageName: null,
  };
}

/** Whether the gender drop-down can show the value (anything else shows no choice). */
export function isGenderChoice(value: string | null): boolean {
  return value !== null && _genders.includes(value);
}

/**
 * The create or update body of the typed draft: texts trimmed, an empty e-mail kept as empty
 * text, an empty phone, city or note sent as absent, fixed values for what the form does not
 * edit. Editing keeps the account's state, origin and gender as stored.
 */
export function buildUpsertRequest(options: {
  draft: UserFormDraft;
  existing: UserDetail | null;
  viewMode: UserManagementViewMode;
  password: string;
  changedBy: string;
}): UserUpsertRequest {
  const { draft, existing, viewMode } = options;
  const isCustomers = viewMode === UserManagementViewMode.customers;
  const origin = existing?.accountOrigin.trim() ?? '';
  return {
    firstName: draft.firstName.trim(),
    lastName: draft.lastName.trim(),
    email: draft.email.trim(),
    password: options.password,
    role: draft.role,
    state: existing?.state ?? 'registered',
    accountOrigin: origin === '' ? 'self' : origin,
    isVerified: isCustomers,
    isCustomer: isCustomers,
    phoneNumber: _emptyAsNull(draft.phone),
    city: _emptyAsNull(draft.city),
    gender: draft.gender,
    profileImageUrl: existing?.profileImageUrl ?? null,
    customerCode: '',
    gymName: null,
    gymAddress: null,
    gymPhoneNumbers: [],
    provider: 'manual',
    changedBy: options.changedBy,
    notes: _emptyAsNull(draft.notes),
  };
}
