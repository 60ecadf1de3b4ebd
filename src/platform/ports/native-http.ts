export interface NativeHttpResponse {
  status: number;
  data: unknown;
  headers: Record<string, string>;
}

/** The native HTTP GET, with query parameters and headers (used where a browser fetch could not set them). */
export interface NativeHttpPort {
  get(req: {
    url: string;
    params?: Record<string, string>;
    headers?: Record<string, string>;
  }): Promise<NativeHttpResponse>;
}
