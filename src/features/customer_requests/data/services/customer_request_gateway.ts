/*
 * Describes the calls through which requests are read and changed, so the controller can work with
 * the REST gateway or with a fake. Creating, editing, noting and deciding answer with a short
 * result that lacks the new status and history; a message or an upload answers with the full
 * detail.
 */
import type { ApiUploadFile } from '../../../../core/network/api_client';
import type {
  CustomerRequestActionResult,
  CustomerRequestDetail,
  CustomerRequestItem,
  RequestCustomerOption,
} from '../models/customer_request_records';

/** Reads and changes complaints and requests under "/api/Requests". */
export interface CustomerRequestGateway {
  fetchRequests(): Promise<CustomerRequestItem[]>;
  fetchRequestDetail(requestId: string): Promise<CustomerRequestDetail>;
  createRequest(options: {
    userId: string;
    requestType: string;
    title: string;
    description: string;
  }): Promise<CustomerRequestActionResult>;
  updateRequest(
    requestId: string,
    options: { requestType: string; title: string; description: string },
  ): Promise<CustomerRequestActionResult>;
  addAdminNote(
    requestId: string,
    options: { adminName: string; note: string },
  ): Promise<CustomerRequestActionResult>;
  applyAction(options: {
    requestId: string;
    approve: boolean;
    adminName: string;
  }): Promise<CustomerRequestActionResult>;
  addMessage(
    requestId: string,
    options: { messageText: string; senderName: string; senderRole: string; file?: ApiUploadFile | null },
  ): Promise<CustomerRequestDetail>;
  uploadAttachment(requestId: string, file: ApiUploadFile): Promise<CustomerRequestDetail>;
  /**
   * An empty query may be passed, and an empty list is a normal answer, not a failure.
   */
  searchCustomers(query: string): Promise<RequestCustomerOption[]>;
}
