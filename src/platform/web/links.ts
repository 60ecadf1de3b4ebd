/*
 * Opens a link by navigating the current window to it.
 */
import type { LinksPort } from '../ports/links';

export const webLinks = {
  open: async (url) => {
    window.location.href = url;
  },
} satisfies LinksPort;
