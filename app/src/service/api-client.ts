// The port every API client is written against; core/transport.ts implements
// it over the platform's HTTP backend, the tests over a fake one.

export type QueryValue = string | number | boolean | null | undefined;
export type Query = Record<string, QueryValue>;

/**
 * The request pattern of every API operation: path below the service base,
 * result = response body, failure = error body (or null without a response);
 * the four authentication statuses publish their event and never settle.
 */
export interface ApiClient {
  get<T>(path: string, query?: Query): Promise<T>;
  post<T>(path: string, body?: unknown, query?: Query): Promise<T>;
  put<T>(path: string, body?: unknown, query?: Query): Promise<T>;
  delete<T>(path: string, query?: Query): Promise<T>;
  /** Form-encoded POST (the token endpoint). */
  postForm<T>(path: string, form: Record<string, string>): Promise<T>;
  /** Multipart POST (media uploads); `onProgress` is told the fraction sent, 0 to 1. */
  upload<T>(path: string, form: FormData, onProgress?: (fraction: number) => void): Promise<T>;
}
