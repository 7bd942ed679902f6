import axios, { type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import { CONFIG } from '../config/config';
import type { ApiError } from '../contract/records';
import { Session } from './session';

// What every failed call gives its caller: fit to show the member.
export type { ApiError };

export const DEFAULT_ERROR_MESSAGE = 'Something went wrong, try again in some time.';
export const REQUEST_TIMEOUT_MS = 30000;

export function createError(status: number, message: string): ApiError {
  return { status, message };
}

// A 401 in the error body ends the local session; the caller still gets the back end's answer.
export async function handleError(error: ApiError): Promise<never> {
  if (error?.status === 401) await Session.cut();
  throw error;
}

// The back end's error bodies are records ({ status, message }) and are handed on
// exactly as sent. Anything else (no answer, time limit, an empty or non-JSON
// body such as a proxy's HTML page) counts as "no body". The axios error itself
// is never passed on or logged: its config carries the Authorization header.
function toApiError(error: unknown): ApiError {
  if (axios.isAxiosError(error) && error.response) {
    const body: unknown = error.response.data;
    if (body !== null && typeof body === 'object' && !Array.isArray(body)) return body as ApiError;
  }
  return createError(500, DEFAULT_ERROR_MESSAGE);
}

function isFormData(body: unknown): boolean {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

async function withSession(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
  const token = await Session.token();
  // A visitor sends "Bearer " with nothing after it.
  config.headers.set('Authorization', `Bearer ${token}`);
  // A form must go as multipart: without the JSON default the runtime writes the
  // content type with its boundary.
  if (isFormData(config.data)) config.headers.delete('Content-Type');
  return config;
}

// Callers give paths with or without a leading slash; base and path meet at one slash.
function joinPath(path: string): string {
  return path.replace(/^\/+/, '');
}

export interface RestServiceOptions {
  baseURL?: string;
  timeout?: number;
  /** Only for tests that need a particular transport. */
  adapter?: AxiosAdapter | 'http' | 'xhr' | 'fetch';
}

export function createRestService({
  baseURL = CONFIG.API_URL,
  timeout = REQUEST_TIMEOUT_MS,
  adapter,
}: RestServiceOptions = {}) {
  const client = axios.create({
    baseURL: baseURL.replace(/\/+$/, ''),
    timeout,
    adapter,
    // A path is always read against the base address, never as an address of its
    // own, so the bearer token cannot be sent to another host.
    allowAbsoluteUrls: false,
    headers: {
      'Content-Type': 'application/json',
      'Cache-Control': 'no-cache',
    },
  });
  client.interceptors.request.use(withSession);

  async function send<T>(request: () => Promise<AxiosResponse<T>>): Promise<AxiosResponse<T>> {
    try {
      return await request();
    } catch (error) {
      return handleError(toApiError(error));
    }
  }

  return {
    get<T = unknown>(path: string) {
      return send(() => client.get<T>(joinPath(path)));
    },
    post<T = unknown>(path: string, body?: unknown) {
      return send(() => client.post<T>(joinPath(path), body));
    },
    update<T = unknown>(path: string, body?: unknown) {
      return send(() => client.put<T>(joinPath(path), body));
    },
    delete<T = unknown>(path: string) {
      return send(() => client.delete<T>(joinPath(path)));
    },
  };
}

export type RestApi = ReturnType<typeof createRestService>;

export const RestService: RestApi = createRestService();

// Ids travel inside paths and queries; encoding keeps an odd one from changing the address.
export function pathPart(value: string | null | undefined): string {
  return encodeURIComponent(value ?? '');
}
