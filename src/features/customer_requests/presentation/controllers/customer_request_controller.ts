import type { ApiUploadFile } from '../../../../core/network/api_client';
import { ChangeNotifier } from '../../../../core/state/change_notifier';
import type {
  CustomerRequestActionResult,
  CustomerRequestDetail,
  CustomerRequestItem,
  RequestCustomerOption,
} from '../../data/models/customer_request_records';
import type { CustomerRequestGateway } from '../../data/services/customer_request_gateway';

/** A request or complaint holds at most this many images. */
export const MAX_REQUEST_IMAGES = 3;

/**
 * The staff queue of complaints and requests: the loaded list with its filter, a cache of
 * details, the acting administrator's name, two busy flags and the result of the last change.
 * One instance lives as long as the workspace, so every visit of "Requests" finds the filter,
 * the name and the cache as they were left.
 */
export class CustomerRequestController extends ChangeNotifier {
  readonly requestGateway: CustomerRequestGateway;
  isLoading = false;
  isSaving = false;
  segment = 'all';
  adminName: string;
  allRequests: readonly CustomerRequestItem[] = [];
  readonly detailCache = new Map<string, CustomerRequestDetail>();
  lastResult: CustomerRequestActionResult | null = null;
  /**
   * Uploads that failed after their request was created: a second submit of the same form sends
   * only these, to the request that already exists, instead of creating the request again.
   */
  pendingUploads: { requestId: string; uploaded: readonly ApiUploadFile[] } | null = null;

  private _loadTicket = 0;

  constructor(requestGateway: CustomerRequestGateway, options: { adminName?: string } = {}) {
    super();
    this.requestGateway = requestGateway;
    const name = options.adminName?.trim() ?? '';
    this.adminName = name === '' ? 'Admin One' : name;
  }

  /** The requests the queue shows for the current segment, in server order. */
  get requests(): readonly CustomerRequestItem[] {
    if (this.segment === 'all') return this.allRequests;
    return this.allRequests.filter(
      (item) => item.requestType === this.segment || item.status === this.segment,
    );
  }

  setSegment(segment: string): void {
    this.segment = segment;
    this.notifyListeners();
  }

  setAdminName(name: string): void {
    this.adminName = name;
    this.notifyListeners();
  }

  async load(): Promise<void> {
    const ticket = ++this._loadTicket;
    this.isLoading = true;
    this.notifyListeners();
    try {
      const rows = await this.requestGateway.fetchRequests();
      // A slower, older read never replaces a newer one.
      if (ticket === this._loadTicket) this.allRequests = rows;
    } finally {
      if (ticket === this._loadTicket) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  async fetchRequestDetail(
    requestId: string,
    options: { forceRefresh?: boolean } = {},
  ): Promise<CustomerRequestDetail> {
    const cached = this.detailCache.get(requestId);
    if (cached !== undefined && options.forceRefresh !== true) return cached;
    const detail = await this.requestGateway.fetchRequestDetail(requestId);
    this.detailCache.set(requestId, detail);
    this.notifyListeners();
    return detail;
  }

  /**
   * Creates the request, uploads the first three images to it, then re-reads the list. When an
   * upload fails the request still exists: it is kept in `pendingUploads`, and the next call
   * uploads the images not yet sent to that request instead of creating a second one.
   */
  async createRequest(
    images: readonly ApiUploadFile[],
    description: string,
    requestType: string,
    title: string,
    userId: string,
  ): Promise<void> {
    await this._saving(async () => {
      const chosen = images.slice(0, MAX_REQUEST_IMAGES);
      let pending = this.pendingUploads;
      if (pending === null) {
        const result = await this.requestGateway.createRequest({ userId, requestType, title, description });
        this.lastResult = result;
        pending = { requestId: result.requestId, uploaded: [] };
      }
      const { requestId } = pending;
      for (const image of chosen) {
        if (pending.uploaded.includes(image)) continue;
        try {
          await this.requestGateway.uploadAttachment(requestId, image);
        } catch (error) {
          this.pendingUploads = pending;
          throw new RequestImageUploadError(error);
        }
        pending = { requestId, uploaded: [...pending.uploaded, image] };
      }
      this.pendingUploads = null;
      this.detailCache.delete(requestId);
      await this._reload();
    });
  }

  /** Forgets uploads left from a failed create (the form was reset or changed). */
  clearPendingUploads(): void {
    this.pendingUploads = null;
  }

  async updateRequest(
    requestId: string,
    requestType: string,
    title: string,
    description: string,
  ): Promise<void> {
    await this._saving(async () => {
      this.lastResult = await this.requestGateway.updateRequest(requestId, {
        requestType,
        title,
        description,
      });
      await this._afterChange(requestId);
    });
  }

  async addAdminNote(requestId: string, note: string): Promise<void> {
    await this._saving(async () => {
      this.lastResult = await this.requestGateway.addAdminNote(requestId, {
        adminName: this.adminName,
        note,
      });
      await this._afterChange(requestId);
    });
  }

  async applyAction(requestId: string, approve: boolean): Promise<void> {
    await this._saving(async () => {
      this.lastResult = await this.requestGateway.applyAction({
        requestId,
        approve,
        adminName: this.adminName,
      });
      await this._afterChange(requestId);
    });
  }

  async uploadAttachment(requestId: string, image: ApiUploadFile): Promise<CustomerRequestDetail> {
    return this._saving(async () => {
      const detail = await this.requestGateway.uploadAttachment(requestId, image);
      this.detailCache.set(requestId, detail);
      await this._reload();
      return detail;
    });
  }

  async addMessage(
    requestId: string,
    messageText: string,
    senderName: string,
    image?: ApiUploadFile | null,
  ): Promise<CustomerRequestDetail> {
    return this._saving(async () => {
      const detail = await this.requestGateway.addMessage(requestId, {
        senderName,
        senderRole: 'admin',
        messageText,
        file: image ?? null,
      });
      this.detailCache.set(requestId, detail);
      await this._reload();
      return detail;
    });
  }

  searchCustomers(query: string): Promise<RequestCustomerOption[]> {
    return this.requestGateway.searchCustomers(query);
  }

  private async _afterChange(requestId: string): Promise<void> {
    await this._reload();
    this.detailCache.delete(requestId);
    await this.fetchRequestDetail(requestId, { forceRefresh: true });
  }

  private async _reload(): Promise<void> {
    this._loadTicket += 1;
    this.allRequests = await this.requestGateway.fetchRequests();
  }

  private async _saving<T>(work: () => Promise<T>): Promise<T> {
    this.isSaving = true;
    this.notifyListeners();
    try {
      return await work();
    } finally {
      this.isSaving = false;
      this.notifyListeners();
    }
  }
}

/** An image upload that failed after its request had been created. */
export class RequestImageUploadError extends Error {
  constructor(override readonly cause: unknown) {
    super(
      `The request was created, but an image could not be uploaded: ${_plain(cause)} ` +
        'Press Submit Request again to upload the remaining images.',
    );
    this.name = 'RequestImageUploadError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

function _plain(error: unknown): string {
  const text = error instanceof Error ? error.toString() : String(error);
  const trimmed = text.replace('Exception: ', '').trim();
  return /[.!?]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}
