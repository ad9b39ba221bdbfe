import { logger } from '../logging/logger';
import { BuildSettings } from './build_settings';

/** The back end's addresses; all come from the build settings. */
export class ApiConfig {
  private constructor() {}

  /** The default back-end base URL, read without logging (used by every `ApiClient`). */
  static get defaultBaseUrl(): string {
    return BuildSettings.apiBaseUrl;
  }

  /** The default back-end base URL, without a trailing slash. */
  static get baseUrl(): string {
    const baseUrl = ApiConfig.defaultBaseUrl;
    logger.info('[ApiConfig] Using base URL: ' + baseUrl);
    return baseUrl;
  }

  /** The attendance REST API: the base URL followed by "/api/attendance". */
  static get attendanceApiUrl(): string {
    const baseUrl = ApiConfig.defaultBaseUrl;
    logger.info('[ApiConfig] Using base URL: ' + baseUrl);
    return baseUrl + '/api/attendance';
  }
}

/** Application-wide identifiers that the sign-in path needs. */
export class AppApiConfig {
  private constructor() {}

  /** The Google server client id that Google sign-in requests an ID token for. */
  static get googleServerClientId(): string {
    return BuildSettings.googleServerClientId;
  }
}
