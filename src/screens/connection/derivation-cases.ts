// The derivation table, shared by the unit test and the browser test: browsers parse URLs more
// leniently than Node, so the same cases run in both.

/** Typed panel address → API address. */
export const DERIVED: readonly [string, string][] = [
  ['panel.firma.com', 'https://api.panel.firma.com'],
  ['  firma.com  ', 'https://api.firma.com'],
  ['HTTP://Panel.Firma.COM', 'https://api.panel.firma.com'],
  ['https://panel.firma.com/giris?x=1#a', 'https://api.panel.firma.com'],
  ['http://user:pw@panel.firma.com/yol', 'https://api.panel.firma.com'],
  ['api.firma.com', 'https://api.firma.com'],
  ['https://API.Firma.com', 'https://api.firma.com'],
  ['panel.firma.com:8443', 'https://api.panel.firma.com:8443'],
  ['api.firma.com:8443/x', 'https://api.firma.com:8443'],
  ['zelvora.test', 'https://api.zelvora.test'],
  ['xn--irket-kva.com.tr', 'https://api.xn--irket-kva.com.tr'],
  ['10.0.0.5:8080', 'https://api.10.0.0.5:8080'],
];

/** Typed panel address → the error shown. */
export const REFUSED: readonly [string, string][] = [
  ['', 'URL boş olamaz.'],
  ['   ', 'URL boş olamaz.'],
  ['panel firma.com', 'Geçersiz URL.'],
  ['https://panel firma.com/giris', 'Geçersiz URL.'],
  ['https://', 'Geçersiz URL.'],
  ['http://[::1', 'Geçersiz URL.'],
  ['şirket.com.tr', 'Geçersiz URL.'],
  ['panel🚚.com', 'Geçersiz URL.'],
  ['panel%2efirma.com', 'Geçersiz URL.'],
  ['panel_firma.com', 'Geçersiz URL.'],
  ['panel.firma.com:99999', 'Geçersiz URL.'],
  ['panel.firma.com:80a', 'Geçersiz URL.'],
  ['user@:8080', 'Geçersiz URL — sunucu adı yok.'],
];
