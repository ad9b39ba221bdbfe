/*
 * Starts the sample server for a test and hands back its address and a way to sign in. The start
 * is awaited first because the port is known only once the server listens. The caller also
 * receives the running server and is the one who can shut it down.
 */
import { ApiClient } from '../../../core/network/api_client';
import type { SampleServer } from '../../../../sample-backend/src/server';
import { startSampleServer } from '../../../../sample-backend/src/server';
import type { SampleSettings } from '../../../../sample-backend/src/settings';

export const SAMPLE_PASSWORD = 'korvane-demo';

/** A sample back end on a free port, with the test-control API, for tests in Node. */
export async function startTestBackend(overrides: Partial<SampleSettings> = {}): Promise<{
  sample: SampleServer;
  baseUrl: string;
  signIn: (email: string) => Promise<ApiClient>;
}> {
  // Port 0 lets the system pick a free port. `overrides` come last, so `{ customerCount: 5 }` wins
  // over 40.
  const sample = await startSampleServer({
    port: 0,
    logRequests: false,
    customerCount: 40,
    testControl: true,
    ...overrides,
  });
  const address = sample.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const baseUrl = `http://127.0.0.1:${port}`;
  const signIn = async (email: string): Promise<ApiClient> => {
    // A new client per sign-in keeps the tokens apart, so one test can act as several users.
    const client = new ApiClient({ baseUrl });
    const data = (await client.postData('/api/Auth/manual/login', { email, password: SAMPLE_PASSWORD })) as {
      sessionToken: string;
    };
    client.setAuthToken(data.sessionToken);
    return client;
  };
  return { sample, baseUrl, signIn };
}
