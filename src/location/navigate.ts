import { getPlatform } from '../platform';

export const NO_LOCATION_MESSAGE = 'Bu müşteri için konum veya adres kayıtlı değil.';

const clean = (value: string | null | undefined) => (value ?? '').trim();
const isCoordinate = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The geo: link for a customer: its address when it has one, else its coordinates; null with neither. */
export function navigationLink(
  name: string | null | undefined,
  latitude: number | null | undefined,
  longitude: number | null | undefined,
  address: string | null | undefined,
  district: string | null | undefined,
  city: string | null | undefined,
): string | null {
  const parts = [address, district, city].map(clean).filter((part) => part !== '');
  if (parts.length > 0) return `geo:0,0?q=${encodeURIComponent(parts.join(', '))}`;
  if (isCoordinate(latitude) && isCoordinate(longitude)) {
    const label = clean(name);
    const point = `${latitude},${longitude}`;
    return `geo:${point}?q=${point}${label === '' ? '' : `(${encodeURIComponent(label)})`}`;
  }
  return null;
}

/**
 * Hands the customer's address or coordinates to the phone's navigation app; with neither, tells the
 * user through `tell` (the screen's alert).
 */
export async function navigateTo(
  tell: (message: string) => Promise<unknown>,
  ...args: Parameters<typeof navigationLink>
): Promise<void> {
  const link = navigationLink(...args);
  if (link === null) {
    await tell(NO_LOCATION_MESSAGE);
    return;
  }
  await getPlatform().links.open(link);
}
