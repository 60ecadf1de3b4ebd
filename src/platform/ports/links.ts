/** Hands `tel:` and `geo:` links to the phone's dialler and maps application. */
export interface LinksPort {
  open(url: string): Promise<void>;
}
