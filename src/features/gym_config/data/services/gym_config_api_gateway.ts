/*
 * Reads and changes the gym's profile over REST and turns the replies into GymConfig values. Every
 * public method sends one request and hands the answer to _config, which checks that it is an
 * object and passes it to _mapConfig, and that maps each gallery entry with _mapMedia. Blank texts
 * and odd durations become null, whereas a reply or gallery entry that is no object throws a
 * TypeError. The API client is the only state, and it is also what resolves media addresses.
 */
import { ApiMap } from '../../../../core/network/api_client';
import type { ApiClient, ApiUploadFile, JsonObject } from '../../../../core/network/api_client';
import { encodePathSegment } from '../../../../core/network/path';
import type { GymConfig, GymConfigMediaItem } from '../models/gym_config';

function _isObject(value: unknown): value is JsonObject {
  // typeof gives "object" for null and for arrays too, so both are ruled out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _requireObject(value: unknown, what: string): ApiMap {
  if (!_isObject(value)) throw new TypeError(`The server sent an unexpected reply for ${what}.`);
  return new ApiMap(value);
}

function _optionalText(map: ApiMap, key: string): string | null {
  // Blank and empty text both become null: "  " gives null, " 12 Main " gives "12 Main".
  const text = map.stringValue(key).trim();
  return text === '' ? null : text;
}

/** A whole number of seconds from a number or its text; anything else (12.5, "", "abc") gives null. */
export function _wholeSeconds(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  // The pattern insists on at least one digit because Number("") is 0, which would turn an empty
  // text into zero seconds. " 7 " passes and gives 7.
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const parsed = Number(value.trim());
    // Digits alone can still exceed what a number holds exactly; such a text gives null instead of
    // a rounded value.
    return Number.isSafeInteger(parsed) ? parsed : null;
  }
  return null;
}

export function _mapMedia(map: ApiMap, apiClient: ApiClient): GymConfigMediaItem {
  // The blank check comes before resolveUrl, so a missing address stays empty instead of being
  // resolved against the server's base address. An upload time that cannot be read falls back to
  // the moment of mapping.
  const location = map.stringValue('mediaUrl');
  return {
    id: map.stringValue('id'),
    mediaType: map.stringValue('mediaType'),
    mediaUrl: location.trim() === '' ? '' : apiClient.resolveUrl(location),
    fileName: map.stringValue('fileName'),
    durationSeconds: _wholeSeconds(map.value('durationSeconds')),
    uploadedAtUtc: map.dateTimeValue('uploadedAtUtc') ?? new Date(),
  };
}

export function _mapConfig(map: ApiMap, apiClient: ApiClient): GymConfig {
  // Null entries become empty text first, so the filter drops them with the blanks and they never
  // turn into the text "null".
  const phones = map
    .listValue('gymPhoneNumbers')
    .map((value) => (value === null || value === undefined ? '' : String(value).trim()))
    .filter((value) => value !== '');
  const media = map
    .listValue('media')
    .map((element) => _mapMedia(_requireObject(element, 'media'), apiClient));
  return {
    gymName: _optionalText(map, 'gymName'),
    gymAddress: _optionalText(map, 'gymAddress'),
    gymPhoneNumbers: phones,
    media,
    updatedAtUtc: map.dateTimeValue('updatedAtUtc') ?? new Date(),
  };
}

/** The gym profile over the shared REST client; every call answers the whole profile. */
export class GymConfigApiGateway {
  readonly apiClient: ApiClient;

  constructor(apiClient: ApiClient) {
    this.apiClient = apiClient;
  }

  async fetchConfig(): Promise<GymConfig> {
    return this._config(await this.apiClient.getData('/api/GymConfig'));
  }

  async updateConfig(options: {
    gymName: string | null;
    gymAddress: string | null;
    gymPhoneNumbers: readonly string[];
  }): Promise<GymConfig> {
    // Null is kept in the body on purpose of meaning: JSON writes it out, while an undefined value
    // would leave the key out. The phone list is copied because the option is read-only.
    const body = {
      gymName: options.gymName,
      gymAddress: options.gymAddress,
      gymPhoneNumbers: [...options.gymPhoneNumbers],
    };
    return this._config(await this.apiClient.putData('/api/GymConfig', body));
  }

  async uploadMedia(file: ApiUploadFile, mediaType: 'image' | 'video'): Promise<GymConfig> {
    const data = await this.apiClient.postMultipartData('/api/GymConfig/media', file, {
      fields: { mediaType },
    });
    return this._config(data);
  }

  async deleteMedia(id: string): Promise<GymConfig> {
    // Encoding keeps an id with a slash in one path segment: "a/b" is sent as "a%2Fb".
    return this._config(await this.apiClient.deleteData('/api/GymConfig/media/' + encodePathSegment(id)));
  }

  private _config(data: unknown): GymConfig {
    return _mapConfig(_requireObject(data, 'the gym profile'), this.apiClient);
  }
}
