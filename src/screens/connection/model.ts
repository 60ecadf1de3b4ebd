export type Derivation = { ok: true; url: string } | { ok: false; message: string };

const SCHEME = /^https?:\/\//i;

/**
 * The API address from the panel address the user typed: https, "api." in front of the host (with
 * its port, lower case), and nothing of the path, query or user name.
 */
export function deriveApiUrl(typed: string): Derivation {
  let text = typed.trim();
  if (!text) return { ok: false, message: 'URL boş olamaz.' };
  if (!SCHEME.test(text)) text = `https://${text}`;
  let host: string;
  try {
    host = new URL(text).host.toLowerCase();
  } catch {
    return { ok: false, message: 'Geçersiz URL.' };
  }
  if (!host) return { ok: false, message: 'Geçersiz URL — sunucu adı yok.' };
  if (!host.startsWith('api.')) host = `api.${host}`;
  return { ok: true, url: `https://${host}` };
}
