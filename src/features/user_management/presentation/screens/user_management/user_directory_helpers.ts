import type { ActiveMembershipItem } from '../../../data/models/customer_account_statement';
import type { ManagedUser } from '../../../data/models/managed_user';

let _segmenter: Intl.Segmenter | null | undefined;

function _firstGrapheme(text: string): string {
  if (_segmenter === undefined) {
    _segmenter =
      typeof Intl.Segmenter === 'function'
        ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
        : null;
  }
  if (_segmenter) {
    for (const { segment } of _segmenter.segment(text)) return segment;
    return '';
  }
  return Array.from(text)[0] ?? '';
}

/** "U" for no name; one word: its first character; more: first and last word's first characters. Upper-cased. */
export function _initials(name: string): string {
  const parts = name
    .trim()
    .split(/\s+/)
    .filter((part) => part !== '');
  const first = parts[0];
  if (first === undefined) return 'U';
  const last = parts.length > 1 ? parts[parts.length - 1] : undefined;
  return (_firstGrapheme(first) + (last === undefined ? '' : _firstGrapheme(last))).toUpperCase();
}

/** "pending_payment" -> "Pending Payment": split at "_", empty pieces dropped, each piece capitalised. */
export function _formatEnumLabel(value: string): string {
  return value
    .split('_')
    .filter((piece) => piece !== '')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

/** Loaded rows whose phone number or e-mail contains the sub-search text (ignoring case). */
export function _filterBySubSearch(users: readonly ManagedUser[], text: string): readonly ManagedUser[] {
  const needle = text.trim().toLowerCase();
  if (needle === '') return users;
  return users.filter(
    (user) =>
      (user.phoneNumber ?? '').toLowerCase().includes(needle) || user.email.toLowerCase().includes(needle),
  );
}

/** Latest end date first; a membership without an end date counts as 1 January 1970. */
export function _sortByEndDateDescending(
  memberships: readonly ActiveMembershipItem[],
): ActiveMembershipItem[] {
  const epoch = new Date(1970, 0, 1).getTime();
  const key = (item: ActiveMembershipItem) => item.endDate?.getTime() ?? epoch;
  return [...memberships].sort((a, b) => key(b) - key(a));
}

export { membershipProgress, type MembershipProgress } from '../../../data/models/membership_progress';
