import { parseISO, isValid } from 'date-fns';

/** Attendance data whose shape is not what the reader expects; its full text starts with "FormatException: ". */
export class AttendanceFormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AttendanceFormatException';
  }

  override toString(): string {
    return 'FormatException: ' + this.message;
  }
}

type Json = Record<string, unknown>;

/** The value of a key; absent and JSON null both read as undefined. Keys are matched exactly. */
function _present(json: Json, key: string): unknown {
  if (!Object.prototype.hasOwnProperty.call(json, key)) return undefined;
  const value = json[key];
  return value === null ? undefined : value;
}

/** An integer: a JSON number without a fractional part (12 and 12.0 alike); text never counts. */
export function _readInteger(json: Json, key: string, fallback: number | (() => number)): number {
  const value = _present(json, key);
  if (value === undefined) return typeof fallback === 'function' ? fallback() : fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new AttendanceFormatException(`"${key}" must be an integer.`);
  }
  return value + 0;
}

/** An integer that must be there. */
export function _requireInteger(json: Json, key: string): number {
  const value = _present(json, key);
  if (value === undefined) throw new AttendanceFormatException(`"${key}" is missing.`);
  return _readInteger(json, key, 0);
}

export function _readText(json: Json, key: string, fallback: string): string {
  const value = _present(json, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw new AttendanceFormatException(`"${key}" must be text.`);
  return value;
}

export function _requireText(json: Json, key: string): string {
  if (_present(json, key) === undefined) throw new AttendanceFormatException(`"${key}" is missing.`);
  return _readText(json, key, '');
}

/** ISO 8601 text: with "Z" or an offset it is that instant, without one it is local wall time. */
export function _parseIsoDateTime(text: string, key: string): Date {
  const trimmed = text.trim();
  const parsed = trimmed === '' ? null : parseISO(trimmed);
  if (parsed === null || !isValid(parsed)) {
    throw new AttendanceFormatException(`"${key}" is not an ISO 8601 date-time: "${text}".`);
  }
  return parsed;
}

/** One check-in or check-out of one customer at a fingerprint terminal. */
export class AttendanceEvent {
  readonly customerId: number;
  readonly customerName: string;
  readonly customerCode: string;
  readonly photoUrl: string | null;
  readonly packageStatus: string;
  readonly logType: string;
  readonly timestamp: Date;

  constructor(init: {
    customerId: number;
    customerName: string;
    customerCode: string;
    photoUrl?: string | null;
    packageStatus: string;
    logType: string;
    timestamp: Date;
  }) {
    this.customerId = init.customerId;
    this.customerName = init.customerName;
    this.customerCode = init.customerCode;
    this.photoUrl = init.photoUrl ?? null;
    this.packageStatus = init.packageStatus;
    this.logType = init.logType;
    this.timestamp = init.timestamp;
  }

  /** True for a check-in ("CheckIn" in any case); every other log type is a check-out. */
  get isCheckIn(): boolean {
    return this.logType.toLowerCase() === 'checkin';
  }

  /**
   * Reads one decoded event. Keys are matched exactly as written; absent and null are alike.
   * A present value of the wrong JSON type, or a timestamp that does not parse, fails the read.
   * `now` gives the time of an event without a timestamp.
   */
  static fromJson(json: Json, options?: { now?: () => Date }): AttendanceEvent {
    const customerId = _readInteger(json, 'customerId', 0);
    const customerName = _readText(json, 'customerName', '');
    const customerCode = _readText(json, 'customerCode', '');
    const photo = _present(json, 'photoUrl');
    if (photo !== undefined && typeof photo !== 'string') {
      throw new AttendanceFormatException('"photoUrl" must be text.');
    }
    const packageStatus = _readText(json, 'packageStatus', '');
    const logType = _readText(json, 'logType', 'CheckIn');
    const rawTimestamp = _present(json, 'timestamp');
    let timestamp: Date;
    if (rawTimestamp === undefined) {
      timestamp = options?.now?.() ?? new Date();
    } else if (typeof rawTimestamp === 'string') {
      timestamp = _parseIsoDateTime(rawTimestamp, 'timestamp');
    } else {
      throw new AttendanceFormatException('"timestamp" must be text.');
    }
    // The terminal's number is checked though it is not kept.
    _readInteger(json, 'deviceId', 0);
    return new AttendanceEvent({
      customerId,
      customerName,
      customerCode,
      photoUrl: photo ?? null,
      packageStatus,
      logType,
      timestamp,
    });
  }
}
