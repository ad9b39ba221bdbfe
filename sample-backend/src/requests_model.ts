/*
 * Defines the stored shape of a member's request and turns it into two JSON views, a compact list
 * item and a full detail. Both builders take the record together with a RequestView, which
 * supplies the owner's account and the public origin used for media locations. They only read the
 * record and build new objects, with labels looked up by request type and dates written as ISO
 * text.
 */
import type { UserRecord } from './model';
import { fullName, mediaLocation } from './model';

/** Complaints and requests of members, with their images, follow-up chat and audit trail. */

export const REQUEST_TYPES = ['support', 'freeze', 'refund'] as const;
/**
 * Derived from the array, so a value added there fails to compile until TYPE_LABELS and
 * WORKFLOW_LABELS both have an entry for it.
 */
export type RequestType = (typeof REQUEST_TYPES)[number];
export type RequestStatus = 'pending' | 'open' | 'approved' | 'closed' | 'rejected';

/** A request holds at most this many images. */
export const MAX_REQUEST_IMAGES = 3;

export interface RequestMessageRecord {
  id: string;
  senderName: string;
  senderRole: string;
  sentAt: Date;
  /**
   * Null is allowed for a message that carries just an image; the list item then shows "Image" as
   * its text.
   */
  text: string | null;
  attachmentUrl: string | null;
  attachmentFileName: string | null;
}

export interface RequestAttachmentRecord {
  id: string;
  fileUrl: string;
  fileName: string;
}

export interface RequestHistoryRecord {
  id: string;
  actionType: string;
  actorName: string;
  wasSuccessful: boolean;
  createdAt: Date;
  notes: string | null;
}

export interface RequestRecord {
  id: string;
  requestNumber: string;
  userId: string;
  requestType: RequestType;
  title: string;
  description: string;
  status: RequestStatus;
  createdAt: Date;
  resolvedByAdminName: string | null;
  notes: string | null;
  attachments: RequestAttachmentRecord[];
  /**
   * Kept oldest first: requestItemJson takes the last element as the latest follow-up without
   * comparing sentAt.
   */
  messages: RequestMessageRecord[];
  history: RequestHistoryRecord[];
}

const TYPE_LABELS: Record<RequestType, string> = {
  support: 'Support / Complaint',
  freeze: 'Freeze Request',
  refund: 'Refund Request',
};

const WORKFLOW_LABELS: Record<RequestType, string> = {
  support: 'Support ticket',
  freeze: 'Membership freeze review',
  refund: 'Refund review',
};

/**
 * The resolver's name appears only for approved, closed and rejected; an approved request with a
 * null name reads "Approved by the gym."
 */
export function statusSummary(request: RequestRecord): string {
  const by = request.resolvedByAdminName ?? 'the gym';
  switch (request.status) {
    case 'pending':
      return 'Waiting for review by the gym.';
    case 'open':
      return 'Kept open for follow-up.';
    case 'approved':
      return `Approved by ${by}.`;
    case 'closed':
      return `Closed by ${by}.`;
    case 'rejected':
      return `Rejected by ${by}.`;
  }
}

export interface RequestView {
  publicUrl: string;
  /**
   * When undefined, the customer name becomes an empty string and no profile image is passed on.
   */
  owner: UserRecord | undefined;
}

/**
 * Null passes through, but an invalid Date makes toISOString throw a RangeError.
 */
function iso(date: Date | null): string | null {
  return date === null ? null : date.toISOString();
}

export function requestItemJson(request: RequestRecord, view: RequestView) {
  // With no messages the index is -1 and this is undefined, so both follow-up fields come out
  // null. Otherwise the text wins, even an empty one, because ?? replaces only null or undefined.
  const last = request.messages[request.messages.length - 1];
  return {
    requestId: request.id,
    requestNumber: request.requestNumber,
    userId: request.userId,
    customerName: view.owner === undefined ? '' : fullName(view.owner),
    requestTypeLabel: TYPE_LABELS[request.requestType],
    requestType: request.requestType,
    title: request.title,
    description: request.description,
    status: request.status,
    createdAtUtc: iso(request.createdAt),
    profileImageUrl: mediaLocation(view.owner?.profileImageUrl ?? null, view.publicUrl),
    resolvedByAdminName: request.resolvedByAdminName,
    lastFollowUpText: last === undefined ? null : (last.text ?? (last.attachmentUrl ? 'Image' : null)),
    lastFollowUpAtUtc: iso(last?.sentAt ?? null),
    attachmentCount: request.attachments.length,
  };
}

/**
 * Carries the whole history, attachments and messages in stored order, where the list item has
 * just a count and the last follow-up. Unlike the list item, it leaves out the owner's profile
 * image.
 */
export function requestDetailJson(request: RequestRecord, view: RequestView) {
  return {
    requestId: request.id,
    requestNumber: request.requestNumber,
    userId: request.userId,
    customerName: view.owner === undefined ? '' : fullName(view.owner),
    requestTypeLabel: TYPE_LABELS[request.requestType],
    requestType: request.requestType,
    workflowLabel: WORKFLOW_LABELS[request.requestType],
    title: request.title,
    description: request.description,
    status: request.status,
    statusSummary: statusSummary(request),
    createdAtUtc: iso(request.createdAt),
    history: request.history.map((entry) => ({
      auditLogId: entry.id,
      actionType: entry.actionType,
      actorName: entry.actorName,
      wasSuccessful: entry.wasSuccessful,
      createdAtUtc: iso(entry.createdAt),
      notes: entry.notes,
    })),
    attachments: request.attachments.map((item) => ({
      attachmentId: item.id,
      fileUrl: mediaLocation(item.fileUrl, view.publicUrl),
      fileName: item.fileName,
    })),
    messages: request.messages.map((message) => ({
      messageId: message.id,
      senderName: message.senderName,
      senderRole: message.senderRole,
      sentAtUtc: iso(message.sentAt),
      messageText: message.text,
      attachmentUrl: mediaLocation(message.attachmentUrl, view.publicUrl),
      attachmentFileName: message.attachmentFileName,
    })),
    resolvedByAdminName: request.resolvedByAdminName,
    notes: request.notes,
  };
}
