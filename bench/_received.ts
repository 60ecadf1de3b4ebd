/**
 * The answer with its body passed on as it arrives; `onReceived` runs when its last byte has come in.
 * The client's work is timed from then: what it does while the body is still arriving overlaps the
 * network, as on a phone.
 */
export function markReceived(res: Response, onReceived: () => void): Response {
  if (!res.body) {
    onReceived();
    return res;
  }
  const body = res.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      flush() {
        onReceived();
      },
    }),
  );
  return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
}
