/** The HTTP client: the standard fetch, cancellable through `init.signal`. */
export interface HttpPort {
  fetch(url: string, init: RequestInit): Promise<Response>;
}
