// @vitest-environment node
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { logger } from '../logging/logger';
import { ApiClient } from '../network/api_client';
import { ApiConfig, AppApiConfig } from './api_config';
import { BuildSettings } from './build_settings';

describe('ApiConfig', () => {
  const lines: string[] = [];
  // Runs while the suite is collected, so the sink is in place before either test; the returned
  // sink is put back in afterAll.
  const previous = logger.setSink((_level, line) => lines.push(line));
  afterEach(() => {
    // Emptied in place because the sink's closure keeps pushing to this same array.
    lines.length = 0;
  });
  afterAll(() => logger.setSink(previous));

  it('logs the base URL on each read of either address', () => {
    expect(ApiConfig.baseUrl).toBe(BuildSettings.apiBaseUrl);
    expect(ApiConfig.attendanceApiUrl).toBe(BuildSettings.apiBaseUrl + '/api/attendance');
    // One line per getter, both with the bare base URL: the attendance getter logs before it
    // appends its path.
    expect(lines).toEqual([
      '[ApiConfig] Using base URL: ' + BuildSettings.apiBaseUrl,
      '[ApiConfig] Using base URL: ' + BuildSettings.apiBaseUrl,
    ]);
  });

  it('gives clients the default base URL without logging', () => {
    expect(new ApiClient().baseUrl).toBe(BuildSettings.apiBaseUrl);
    expect(ApiConfig.defaultBaseUrl).toBe(BuildSettings.apiBaseUrl);
    expect(AppApiConfig.googleServerClientId).toBe(BuildSettings.googleServerClientId);
    // Fails if the client's constructor switches to the logging `baseUrl` getter.
    expect(lines).toEqual([]);
  });
});
