/** One row of the request list. */
export interface CustomerRequestItem {
  readonly id: string;
  readonly requestNumber: string;
  readonly userId: string;
  readonly customerName: string;
  readonly requestTypeLabel: string;
  readonly requestType: string;
  readonly title: string;
  readonly description: string;
  readonly status: string;
  readonly createdAtUtc: Date;
  readonly profileImageUrl: string | null;
  readonly resolvedByAdminName: string | null;
  readonly lastFollowUpText: string | null;
  readonly lastFollowUpAtUtc: Date | null;
  readonly attachmentCount: number;
}

/** One follow-up chat message of a request. */
export interface RequestMessageItem {
  readonly id: string;
  readonly senderName: string;
  readonly senderRole: string;
  readonly sentAtUtc: Date;
  readonly messageText: string | null;
  readonly attachmentUrl: string | null;
  readonly attachmentFileName: string | null;
}

/** One image uploaded to a request; `fileUrl` is "" when the server sent none. */
export interface RequestAttachmentItem {
  readonly id: string;
  readonly fileUrl: string;
  readonly fileName: string;
}

/** One audit entry of a request. */
export interface RequestHistoryItem {
  readonly id: string;
  readonly actionType: string;
  readonly actorName: string;
  readonly wasSuccessful: boolean;
  readonly createdAtUtc: Date;
  readonly notes: string | null;
}

/** One request with its history, images and chat. */
export interface CustomerRequestDetail {
  readonly id: string;
  readonly requestNumber: string;
  readonly customerName: string;
  readonly requestTypeLabel: string;
  readonly requestType: string;
  readonly workflowLabel: string;
  readonly title: string;
  readonly description: string;
  readonly status: string;
  readonly statusSummary: string;
  readonly createdAtUtc: Date;
  readonly history: readonly RequestHistoryItem[];
  readonly attachments: readonly RequestAttachmentItem[];
  readonly messages: readonly RequestMessageItem[];
  readonly resolvedByAdminName: string | null;
  readonly notes: string | null;
}

/** The answer to a create, edit, note or decision. */
export interface CustomerRequestActionResult {
  readonly requestId: string;
  readonly title: string;
  readonly messageDetail: string;
}

/** Someone staff may raise a request for. */
export interface RequestCustomerOption {
  readonly id: string;
  readonly fullName: string;
  readonly role: string;
  readonly profileImageUrl: string | null;
}

/** Request types, as the back end spells them. */
export const CustomerRequestTypes = ['support', 'freeze', 'refund'] as const;
export type CustomerRequestType = (typeof CustomerRequestTypes)[number];
