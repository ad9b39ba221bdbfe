import type { Upload } from './store';

/**
 * The expense ledger of the sample back end: expense types, entries with up to three images and
 * the audit trail that the server writes for every action, and their JSON forms.
 *
 * Other areas (the dashboard and the monthly reports) read `ExpenseLedger.entries` directly: an
 * entry counts in the financial totals exactly when its status is "verified" (`countsInTotals`),
 * dated by its `expenseDate` (a calendar date, "YYYY-MM-DD").
 */

export const EXPENSE_STATUSES = ['pending_verification', 'verified', 'rejected'] as const;
export type ExpenseStatus = (typeof EXPENSE_STATUSES)[number];

export const MAX_EXPENSE_IMAGES = 3;

export interface ExpenseTypeRecord {
  id: string;
  name: string;
  description: string | null;
  isActive: boolean;
  createdAt: Date;
}

export interface ExpenseAttachmentRecord {
  id: string;
  /** A server location ("/media/uploads/…"). */
  fileUrl: string;
  fileName: string;
  uploadedAt: Date;
}

export interface ExpenseAuditRecord {
  id: string;
  /** "created", "updated", "attachment_added", "verified", "rejected", "verification_refused". */
  actionType: string;
  actorUserId: string | null;
  actorName: string;
  snapshotStatus: string;
  snapshotAmount: number;
  occurredAt: Date;
  wasSuccessful: boolean;
  notes: string | null;
}

export interface ExpenseRecord {
  id: string;
  typeId: string;
  title: string;
  amount: number;
  status: ExpenseStatus;
  createdByUserId: string | null;
  createdByName: string;
  verifiedByUserId: string | null;
  verifiedByName: string | null;
  /** The calendar date of the expense, "YYYY-MM-DD". */
  expenseDate: string;
  createdAt: Date;
  verifiedAt: Date | null;
  notes: string | null;
  attachments: ExpenseAttachmentRecord[];
  /** Oldest first; replies list it newest first. */
  audit: ExpenseAuditRecord[];
}

/** What the seed hands over: the ledger's records and the images its attachments point at. */
export interface ExpenseSeed {
  types: ExpenseTypeRecord[];
  entries: ExpenseRecord[];
  /** Image bytes by upload name (the last segment of a "/media/uploads/…" location). */
  images: Map<string, Upload>;
}

export function countsInTotals(entry: ExpenseRecord): boolean {
  return entry.status === 'verified';
}

export function canEdit(entry: ExpenseRecord): boolean {
  return entry.status === 'pending_verification';
}

export function editPolicyMessage(entry: ExpenseRecord): string {
  switch (entry.status) {
    case 'pending_verification':
      return 'Pending expenses can be edited until another administrator verifies or rejects them.';
    case 'verified':
      return 'Verified expenses are locked: they count in the financial totals and cannot be edited.';
    default:
      return 'Rejected expenses are locked and stay out of the financial totals.';
  }
}

export class ExpenseLedger {
  readonly types: ExpenseTypeRecord[];
  readonly entries: ExpenseRecord[];

  constructor(seed: Pick<ExpenseSeed, 'types' | 'entries'>) {
    this.types = seed.types;
    this.entries = seed.entries;
  }

  type(id: string): ExpenseTypeRecord | undefined {
    return this.types.find((type) => type.id === id);
  }

  entry(id: string): ExpenseRecord | undefined {
    return this.entries.find((entry) => entry.id === id);
  }

  /** Newest expense date first; the same day by newest creation. */
  sortedEntries(): ExpenseRecord[] {
    return [...this.entries].sort(
      (a, b) => b.expenseDate.localeCompare(a.expenseDate) || b.createdAt.getTime() - a.createdAt.getTime(),
    );
  }

  typeName(entry: ExpenseRecord): string {
    return this.type(entry.typeId)?.name ?? '';
  }
}

function utc(date: Date | null): string | null {
  return date === null ? null : date.toISOString();
}

export function expenseTypeJson(type: ExpenseTypeRecord) {
  return {
    expenseTypeId: type.id,
    name: type.name,
    description: type.description,
    isActive: type.isActive,
  };
}

export function expenseJson(ledger: ExpenseLedger, entry: ExpenseRecord) {
  return {
    expenseEntryId: entry.id,
    expenseTypeId: entry.typeId,
    expenseTypeName: ledger.typeName(entry),
    title: entry.title,
    amount: entry.amount,
    status: entry.status,
    createdByAdminName: entry.createdByName,
    verifiedByAdminName: entry.verifiedByName,
    expenseDate: entry.expenseDate,
    notes: entry.notes,
    createdAtUtc: utc(entry.createdAt),
    verifiedAtUtc: utc(entry.verifiedAt),
  };
}

export function expenseDetailJson(ledger: ExpenseLedger, entry: ExpenseRecord) {
  return {
    ...expenseJson(ledger, entry),
    includedInFinancialTotals: countsInTotals(entry),
    canEdit: canEdit(entry),
    editPolicyMessage: editPolicyMessage(entry),
    attachments: entry.attachments.map((attachment) => ({
      attachmentId: attachment.id,
      fileUrl: attachment.fileUrl,
      fileName: attachment.fileName,
      uploadedAtUtc: utc(attachment.uploadedAt),
    })),
    auditHistory: [...entry.audit].reverse().map((step) => ({
      auditEntryId: step.id,
      actionType: step.actionType,
      actorName: step.actorName,
      snapshotStatus: step.snapshotStatus,
      snapshotAmount: step.snapshotAmount,
      occurredAtUtc: utc(step.occurredAt),
      wasSuccessful: step.wasSuccessful,
      notes: step.notes,
    })),
  };
}

/** The reply to an entry's write. */
export function expenseActionJson(ledger: ExpenseLedger, entry: ExpenseRecord, messageDetail: string) {
  return {
    expenseEntryId: entry.id,
    expenseTypeName: ledger.typeName(entry),
    title: entry.title,
    amount: entry.amount,
    status: entry.status,
    messageDetail,
  };
}
