import { HttpClientError } from '../src/core/api/problem';

/** The HttpClientError a request fails with; any other outcome fails the test. */
export async function failure(request: Promise<unknown>): Promise<HttpClientError> {
  try {
    await request;
  } catch (error) {
    if (error instanceof HttpClientError) return error;
    throw error;
  }
  throw new Error('the request succeeded');
}
