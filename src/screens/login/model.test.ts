import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../api';
import type { LoginAnswer } from '../../stores';
import { othersUnsentNotice, type SignInDeps, signIn } from './model';

const KADIKOY = { id: 'b1', name: 'Kadıköy', code: '' };
const USKUDAR = { id: 'b2', name: 'Üsküdar', code: 'USK' };

function deps(login: SignInDeps['login']) {
  return { login: vi.fn(login), setAvailable: vi.fn(), select: vi.fn() };
}

describe('signIn', () => {
  it.each<[string, () => Promise<LoginAnswer>, unknown, unknown[] | null, string | null]>([
    [
      'one branch is selected',
      async () => ({ token: 't', availableBranches: [KADIKOY] }),
      { kind: 'selected' },
      [KADIKOY],
      'b1',
    ],
    [
      'several branches are offered',
      async () => ({ token: 't', availableBranches: [KADIKOY, USKUDAR] }),
      { kind: 'choose', branches: [KADIKOY, USKUDAR] },
      [KADIKOY, USKUDAR],
      null,
    ],
    [
      'no branch list counts as none',
      async () => ({ token: 't' }),
      { kind: 'error', message: 'Bu hesaba atanmış aktif şube yok.' },
      [],
      null,
    ],
    [
      'the server message of a refusal',
      () => Promise.reject(new ApiError('E-posta veya şifre hatalı.', 401)),
      { kind: 'error', message: 'E-posta veya şifre hatalı.' },
      null,
      null,
    ],
    [
      'any other failure',
      () => Promise.reject(new Error('boom')),
      { kind: 'error', message: 'Giriş başarısız.' },
      null,
      null,
    ],
  ])('%s', async (_case, login, outcome, stored, selected) => {
    const d = deps(login);
    expect(await signIn('  saha@firma.com ', ' şifre ', d)).toEqual(outcome);
    expect(d.login).toHaveBeenCalledWith('saha@firma.com', ' şifre ');
    expect(d.setAvailable.mock.calls).toEqual(stored ? [[stored]] : []);
    expect(d.select.mock.calls).toEqual(selected ? [[selected]] : []);
  });
});

describe('othersUnsentNotice', () => {
  it.each<[string, () => Promise<{ email: string; name: string; count: number }[]>, string | null]>([
    ['nothing of anyone else', async () => [], null],
    [
      'one line per other user',
      async () => [
        { email: 'a@x', name: 'Ahmet Yılmaz', count: 2 },
        { email: 'm@x', name: 'Mehmet Demir', count: 1 },
      ],
      'Bu cihazda Ahmet Yılmaz adına gönderilmemiş 2 belge var; o kullanıcı oturum açınca gönderilecek.\n\n' +
        'Bu cihazda Mehmet Demir adına gönderilmemiş 1 belge var; o kullanıcı oturum açınca gönderilecek.',
    ],
    ['a failed read', () => Promise.reject(new Error('db')), null],
  ])('%s', async (_case, read, notice) => {
    expect(await othersUnsentNotice(read)).toBe(notice);
  });
});
