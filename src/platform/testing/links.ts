import type { LinksPort } from '../ports/links';

/** Records every link the app hands to the phone instead of opening it. */
export function createFakeLinks() {
  const opened: string[] = [];
  return {
    opened,
    async open(url: string) {
      opened.push(url);
    },
  } satisfies LinksPort & Record<string, unknown>;
}

export type FakeLinks = ReturnType<typeof createFakeLinks>;
