import type { LinksPort } from '../ports/links';

export const capacitorLinks = {
  // The Capacitor web view hands every navigation to a non-web scheme (tel:, geo:) to the system,
  // which opens the dialler or the maps application; the app itself stays where it is.
  open: async (url) => {
    window.location.href = url;
  },
} satisfies LinksPort;
