import { create } from 'zustand';

interface GateState {
  /** The token whose PIN question has been answered (null: answered for "no token"; undefined: not yet). */
  answeredFor: string | null | undefined;
}

/**
 * What the lock gate tells the route guard. Until the PIN question is answered for the token in force,
 * the app counts as locked; keying it by the token makes a renewal count as unanswered at once.
 */
export const useGateStore = create<GateState>()(() => ({ answeredFor: undefined }));

export function useAnswered(token: string | null): boolean {
  return useGateStore((s) => s.answeredFor === token);
}
