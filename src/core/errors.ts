/** The error's own message text, or the fallback when it carries none (or an empty one). */
export function messageOf(error: unknown, fallback: string): string {
  if (error !== null && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return fallback;
}

/**
 * A back-office message with its field names ("Çok uzun alan: name en fazla 200 karakter olabilir.")
 * told in the form's own labels ("Çok uzun alan: Ürün Adı en fazla …"). A name counts only where the
 * message names a field: after a colon or at the start.
 */
export function withFieldLabels(message: string, labels: Readonly<Record<string, string>>): string {
  return message.replace(/(^|: )([A-Za-z][A-Za-z0-9]*)\b/g, (whole, lead: string, field: string) =>
    Object.hasOwn(labels, field) ? `${lead}${labels[field]}` : whole,
  );
}
