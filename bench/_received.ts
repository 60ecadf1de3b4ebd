/**
 * The answer with its body passed on as it arrives; `onReceived` runs when its last byte has come in
 * from the network, whether or not the client has read it yet (the body is taken in eagerly, so the
 * client's pace does not hold the network back). The client's work is timed from then: what it did
 * while the body was still arriving overlapped the network, as on a phone; what it still has to
 * catch up on counts.
 */
export function markReceived(res: Response, onReceived: () => void): Response {
  const source = res.body;
  if (!source) {
    onReceived();
    return res;
  }
  const reader = source.getReader();
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      void (async () => {
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            controller.enqueue(value);
          }
          onReceived();
          controller.close();
        } catch (error) {
          controller.error(error);
        }
      })();
    },
  });
  return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
}
