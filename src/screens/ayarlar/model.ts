import { userInitials } from '../../app/shell';
import { nowIso, trDayTime } from '../../core';
import type { OutboxSummary } from '../../day';
import { printOnPairedPrinter, selectPrinter, selfTestReceipt } from '../../printing';
import {
  type AuthUser,
  type Branch,
  useAuthStore,
  useBranchStore,
  usePrinterStore,
  useVehicleStore,
} from '../../stores';
import { countUnsynced } from '../../sync';

export const PAIR_FAILED = 'Yazıcı eşleştirilemedi.';
export const PRINT_FAILED = 'Yazdırılamadı.';
export const LOGOUT_QUESTION = 'Oturumu kapatmak istediğine emin misin?';

export interface Profile {
  initials: string;
  name: string;
  email: string | null;
  roles: string | null;
}

export function profileOf(user: AuthUser | null): Profile {
  const fullName = [user?.firstName, user?.lastName]
    .map((part) => part?.trim())
    .filter(Boolean)
    .join(' ');
  const email = user?.email?.trim() || null;
  return {
    initials: userInitials(user),
    name: fullName || email || 'Kullanıcı',
    email,
    roles: user && user.roles.length > 0 ? user.roles.join(', ') : null,
  };
}

/** The branch's name from this session's list; after a restart the list is empty and the id shows. */
export function branchText(selectedBranchId: string | null, availableBranches: readonly Branch[]): string {
  if (!selectedBranchId) return '—';
  return availableBranches.find((b) => b.id === selectedBranchId)?.name ?? selectedBranchId;
}

export const vehicleText = (label: string | null) => label || 'Seçilmedi';
export const printerText = (name: string | null) => name || 'Eşleştirilmedi';

/** The last successful cycle as Istanbul "day.month hour:minute", or "Henüz yok". */
export function lastSyncText(lastSyncAt: string | null): string {
  return (lastSyncAt && trDayTime(lastSyncAt)) || 'Henüz yok';
}

export const OUTBOX_UNREADABLE = 'Okunamadı';

/** The outbox's count as the settings show it: not yet read, unreadable, or the count. */
export const pendingText = ({ unsent, read }: OutboxSummary) =>
  read === 'pending' ? '…' : read === 'failed' ? OUTBOX_UNREADABLE : String(unsent);

export function pinText(hasPin: boolean | null): { text: string; on: boolean } {
  if (hasPin === null) return { text: '…', on: false };
  return hasPin ? { text: 'Açık', on: true } : { text: 'Kapalı', on: false };
}

export const syncButtonText = (status: string) =>
  status === 'syncing' ? 'Senkronize ediliyor…' : 'Şimdi senkronize et';

/** The logout question: four paragraphs when documents would stay behind, else the short one. */
export function logoutQuestion(unsent: number): string {
  if (unsent <= 0) return LOGOUT_QUESTION;
  return [
    `${unsent} işlem henüz merkeze gönderilmedi.`,
    'Şimdi çıkarsan bu işlemler cihazda kalır; bu cihaza giren başka bir kullanıcı onları görmez ve göndermez. Sen yeniden oturum açınca merkeze gönderilir.',
    'Önce "Şimdi senkronize et" ile göndermen önerilir.',
    'Yine de çıkılsın mı?',
  ].join('\n\n');
}

export interface Dialogs {
  confirm(text: string): Promise<boolean>;
  alert(text: string): Promise<void>;
}

const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message) || fallback;

/** Lets the user pick the printer and keeps it; nothing happens when the picker is dismissed. */
export async function pairPrinter(dialogs: Pick<Dialogs, 'alert'>): Promise<void> {
  try {
    const printer = await selectPrinter();
    if (!printer) return;
    usePrinterStore.getState().setPrinter(printer.deviceId, printer.name);
    await dialogs.alert(`Yazıcı eşleştirildi: ${printer.name}`);
  } catch (error) {
    await dialogs.alert(messageOf(error, PAIR_FAILED));
  }
}

/** Prints the self-test slip through the receipt path, on the paired printer or one the user picks. */
export async function printSelfTest(dialogs: Pick<Dialogs, 'alert'>): Promise<void> {
  const { selectedBranchId, availableBranches } = useBranchStore.getState();
  const branch = availableBranches.find((b) => b.id === selectedBranchId)?.name ?? null;
  try {
    await printOnPairedPrinter((printer) =>
      selfTestReceipt({ branchName: branch, printerName: printer.name, at: nowIso() }),
    );
  } catch (error) {
    await dialogs.alert(messageOf(error, PRINT_FAILED));
  }
}

/**
 * Asks, then signs out: token, user and permissions go, and the branch and the vehicle are cleared.
 * The outbox, the server address, the printer, the PIN and the day stay. True when signed out.
 */
export async function logOut(dialogs: Pick<Dialogs, 'confirm'>): Promise<boolean> {
  const unsent = await countUnsynced().catch(() => 0);
  if (!(await dialogs.confirm(logoutQuestion(unsent)))) return false;
  useAuthStore.getState().logout();
  useBranchStore.getState().clear();
  useVehicleStore.getState().clear();
  return true;
}
