import { describe, expect, it } from 'vitest';
import { deriveApiUrl } from './model';

describe('deriveApiUrl', () => {
  it.each([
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
  ])('%s → %s', (typed, url) => {
    expect(deriveApiUrl(typed)).toEqual({ ok: true, url });
  });

  it.each([
    ['', 'URL boş olamaz.'],
    ['   ', 'URL boş olamaz.'],
    ['panel firma.com', 'Geçersiz URL.'],
    ['https://', 'Geçersiz URL.'],
    ['http://[::1', 'Geçersiz URL.'],
  ])('%j fails with %s', (typed, message) => {
    expect(deriveApiUrl(typed)).toEqual({ ok: false, message });
  });
});
