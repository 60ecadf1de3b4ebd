import { api } from '../../api';
import { useSetupStore } from '../../stores';

export type Derivation = { ok: true; url: string } | { ok: false; message: string };

const SCHEME = /^https?:\/\//i;
/** Letters, digits and hyphens, in labels joined by dots. */
const HOST_NAME = /^[a-z0-9-]+(\.[a-z0-9-]+)*$/i;
const PORT = /^\d{1,5}$/;
const INVALID: Derivation = { ok: false, message: 'Geçersiz URL.' };

/**
 * The host and port of the text, read by hand: browsers repair what Node refuses (a space becomes
 * "%20", an emoji or "ş" becomes punycode), so the URL parser alone would let such an address through.
 * Internationalised names are refused in their Unicode form; their ASCII form ("xn--…") passes.
 */
function checkAuthority(withScheme: string): Derivation | null {
  const rest = withScheme.replace(SCHEME, '');
  const authority = rest.split(/[/?#\\]/, 1)[0];
  if (authority === '') return INVALID;
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const colon = hostPort.lastIndexOf(':');
  const host = colon === -1 ? hostPort : hostPort.slice(0, colon);
  const port = colon === -1 ? null : hostPort.slice(colon + 1);
  if (port !== null && port !== '' && !(PORT.test(port) && Number(port) <= 65535)) return INVALID;
  if (host === '') return { ok: false, message: 'Geçersiz URL — sunucu adı yok.' };
  return HOST_NAME.test(host) ? null : INVALID;
}

/**
 * The API address from the panel address the user typed: https, "api." in front of the host (with
 * its port, lower case), and nothing of the path, query or user name.
 */
export function deriveApiUrl(typed: string): Derivation {
  let text = typed.trim();
  if (!text) return { ok: false, message: 'URL boş olamaz.' };
  if (!SCHEME.test(text)) text = `https://${text}`;
  const refused = checkAuthority(text);
  if (refused) return refused;
  let host: string;
  try {
    host = new URL(text).host.toLowerCase();
  } catch {
    return INVALID;
  }
  if (!host) return { ok: false, message: 'Geçersiz URL — sunucu adı yok.' };
  if (!host.startsWith('api.')) host = `api.${host}`;
  return { ok: true, url: `https://${host}` };
}

/** A server that does not answer the health check within this is reported unreachable. */
export const HEALTH_CHECK_TIMEOUT_MS = 10_000;

export interface ConnectDeps {
  /** Resolves when the server at the address answers its health check. */
  checkHealth(url: string): Promise<unknown>;
  /** Keeps the address for the app. */
  store(url: string): void;
}

export const connectDeps: ConnectDeps = {
  checkHealth: (url) =>
    api('/api/health', {
      anonymous: true,
      skipBranch: true,
      baseUrl: url,
      timeoutMs: HEALTH_CHECK_TIMEOUT_MS,
    }),
  store: (url) => useSetupStore.getState().setApiUrl(url),
};

export type ConnectOutcome = { ok: true; url: string } | { ok: false; url: string | null; message: string };

/**
 * The connect button: derive the address (reported through `onDerived` before the check starts), test
 * it, and store it only when the server answered.
 */
export async function connect(
  typed: string,
  onDerived: (url: string) => void,
  deps: ConnectDeps = connectDeps,
): Promise<ConnectOutcome> {
  const derived = deriveApiUrl(typed);
  if (!derived.ok) return { ok: false, url: null, message: derived.message || 'Geçersiz URL.' };
  onDerived(derived.url);
  try {
    await deps.checkHealth(derived.url);
  } catch {
    return { ok: false, url: derived.url, message: `Sunucuya ulaşılamadı: ${derived.url}` };
  }
  deps.store(derived.url);
  return { ok: true, url: derived.url };
}
