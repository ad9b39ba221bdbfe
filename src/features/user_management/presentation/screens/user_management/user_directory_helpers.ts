import type { ActiveMembershipItem } from '../../../data/models/customer_account_statement';
import type { ManagedUser } from '../../../data/models/managed_user';

let _segmenter: Intl.Segmenter | null | undefined;

/** Ranges of characters that may join the one before them into one grapheme. */
const _JOINING: readonly (readonly [number, number])[] = [
  [0x0300, 0x036f], // combining diacritical marks
  [0x0483, 0x0489],
  [0x0591, 0x05bd],
  [0x0610, 0x061a],
  [0x064b, 0x065f],
  [0x0900, 0x0903],
  [0x093a, 0x094f],
  [0x1ab0, 0x1aff],
  [0x1dc0, 0x1dff],
  [0x200c, 0x200d], // joiners
  [0x20d0, 0x20ff],
  [0xd800, 0xdfff], // surrogates: skin tones, tags and other astral marks
  [0xfe00, 0xfe0f], // variation selectors
  [0xfe20, 0xfe2f],
];

function _mayJoinPrevious(code: number): boolean {
  return _JOINING.some(([from, to]) => code >= from && code <= to);
}

function _firstGrapheme(text: string): string {
  // Most names start with a letter that stands alone: no need for the segmenter, whose first
  // use costs tens of milliseconds.
  const first = text.charCodeAt(0);
  const next = text.charCodeAt(1);
  if (text.length > 0 && first < 0x0300 && (text.length === 1 || !_mayJoinPrevious(next)))
    return text.charAt(0);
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
