/*
 * Runs signIn, enterBranch and othersUnsentNotice against mocked dependencies in place of the real
 * stores. A sign-in case states the returned outcome and also which branch list was stored and
 * which branch was selected, because the outcome alone does not show these side effects. The
 * permission cases make the load fail first and then enter the same branch again with the same
 * mocks, so the recorded calls add up over both tries.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../api';
import type { LoginAnswer } from '../../stores';
import { enterBranch, othersUnsentNotice, PERMISSIONS_FAILED, type SignInDeps, signIn } from './model';

const KADIKOY = { id: 'b1', name: 'Kadıköy', code: '' };
const USKUDAR = { id: 'b2', name: 'Üsküdar', code: 'USK' };

/**
 * Wraps the functions in vi.fn so their calls can be inspected. The permission load succeeds by
 * default, which lets the first table vary the login alone.
 */
function deps(login: SignInDeps['login'], loadPermissions: SignInDeps['loadPermissions'] = async () => {}) {
  return {
    login: vi.fn(login),
    setAvailable: vi.fn(),
    loadPermissions: vi.fn(loadPermissions),
    select: vi.fn(),
  };
}

describe('signIn', () => {
  // After the name and the login come the outcome, the list given to setAvailable and the id given
  // to select. Null in the last two columns means no call at all, so it differs from []: an answer
  // without branches still stores an empty list, a rejected login stores nothing.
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
    // The e-mail is trimmed, but the password keeps its spaces because they may belong to it.
    expect(await signIn('  saha@firma.com ', ' şifre ', d)).toEqual(outcome);
    expect(d.login).toHaveBeenCalledWith('saha@firma.com', ' şifre ');
    // Comparing the whole call list also fixes the number of calls: [[stored]] is exactly one, []
    // is none.
    expect(d.setAvailable.mock.calls).toEqual(stored ? [[stored]] : []);
    expect(d.select.mock.calls).toEqual(selected ? [[selected]] : []);
  });

  it.each<[string, unknown, string]>([
    ['a server refusal shows its message', new ApiError('Şube yetkisi yok.', 403), 'Şube yetkisi yok.'],
    ['any other failure its own text', new Error('boom'), PERMISSIONS_FAILED],
  ])('the sign-in is not done while the permissions are not stored: %s', async (_case, error, message) => {
    // The login succeeds with one branch, so signIn goes straight on to enterBranch, and the
    // rejection is answered there rather than by signIn's own catch.
    const d = deps(
      async () => ({ token: 't', availableBranches: [KADIKOY] }),
      () => Promise.reject(error),
    );
    expect(await signIn('saha@firma.com', 'şifre', d)).toEqual({
      kind: 'permissions-failed',
      branchId: 'b1',
      message,
    });
    expect(d.loadPermissions).toHaveBeenCalledWith('b1');
    expect(d.select).not.toHaveBeenCalled();

    // "Tekrar dene": once they are stored, the branch is selected and the sign-in is done.
    d.loadPermissions.mockImplementation(async () => {
      // Checked during the load, since a check afterwards could not tell the order. If it throws,
      // enterBranch catches it and the next expectation sees permissions-failed.
      expect(d.select).not.toHaveBeenCalled();
    });
    expect(await enterBranch('b1', d)).toEqual({ kind: 'selected' });
    // One call over both tries: the failed one added none.
    expect(d.select.mock.calls).toEqual([['b1']]);
  });
});

describe('othersUnsentNotice', () => {
  // A rejected read resolves to null just like an empty list, so it cannot make the sign-in fail.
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
