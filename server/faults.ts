// Faults on demand: per path pattern, the next requests are delayed, left unanswered, answered with an
// error status, dropped, or processed and then dropped before the answer leaves.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { failure, THROTTLED_MESSAGE } from './lib/http';

export type FaultKind = 'delay' | 'timeout' | 'status' | 'drop' | 'commit-then-drop';

export interface FaultRule {
  /** Path pattern without query; `*` stands for any run of characters, `/` included. */
  path: string;
  /** Only this method (any when absent). */
  method?: string;
  kind: FaultKind;
  /** delay: milliseconds before the request goes on. */
  ms?: number;
  /** status: the HTTP status (401, 403, 429, 500, 503 ...). */
  status?: number;
  /** status: the message of the answer; a default Turkish text per status otherwise. */
  message?: string;
  /** How many matching requests it affects; every one when absent. */
  times?: number;
}

export interface Fault extends FaultRule {
  id: string;
  hits: number;
}

export const FAULT_KINDS: FaultKind[] = ['delay', 'timeout', 'status', 'drop', 'commit-then-drop'];

const STATUS_MESSAGES: Record<number, string> = {
  401: 'Oturum geçersiz veya süresi dolmuş.',
  403: 'Bu cihaz merkez tarafından engellendi. Yöneticinize başvurun.',
  408: 'İstek zaman aşımına uğradı.',
  429: THROTTLED_MESSAGE,
  500: 'Sunucuda beklenmeyen bir hata oluştu.',
  502: 'Ağ geçidi hatası.',
  503: 'Sunucu geçici olarak hizmet veremiyor.',
};

function patternToRegExp(pattern: string): RegExp {
  const escaped = pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*');
  return new RegExp(`^${escaped}$`);
}

export class FaultRegistry {
  private faults: (Fault & { re: RegExp })[] = [];
  private seq = 0;

  add(rule: FaultRule): Fault {
    const fault = { ...rule, id: `fault-${++this.seq}`, hits: 0, re: patternToRegExp(rule.path) };
    this.faults.push(fault);
    return this.describe(fault);
  }

  remove(id: string): boolean {
    const before = this.faults.length;
    this.faults = this.faults.filter((f) => f.id !== id);
    return this.faults.length < before;
  }

  clear(): void {
    this.faults = [];
  }

  list(): Fault[] {
    return this.faults.map((f) => this.describe(f));
  }

  /** The first fault matching the request, counted as used; a fault whose times are spent is dropped. */
  take(method: string, path: string): Fault | null {
    const fault = this.faults.find(
      (f) => (!f.method || f.method.toUpperCase() === method.toUpperCase()) && f.re.test(path),
    );
    if (!fault) return null;
    fault.hits++;
    if (fault.times !== undefined && fault.hits >= fault.times) this.remove(fault.id);
    return this.describe(fault);
  }

  private describe(f: Fault & { re?: RegExp }): Fault {
    const { re: _re, ...rest } = f;
    return rest;
  }
}

const dropAfterCommit = new WeakSet<FastifyRequest>();

/** Installs the fault hooks; paths under /__test/ and preflight requests are never affected. */
export function installFaults(app: FastifyInstance, faults: FaultRegistry): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    const path = request.url.split('?')[0];
    if (path.startsWith('/__test/')) return;
    const fault = faults.take(request.method, path);
    if (!fault) return;
    switch (fault.kind) {
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, fault.ms ?? 1000));
        return;
      case 'timeout': {
        // No answer at all: wait until the caller gives up (or the server closes) and never run the handler.
        const socket = request.raw.socket;
        if (!socket.destroyed) await new Promise((resolve) => socket.once('close', resolve));
        reply.hijack();
        return reply;
      }
      case 'drop':
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      case 'status': {
        const status = fault.status ?? 500;
        if (status === 429) reply.header('Retry-After', '5');
        return reply
          .code(status)
          .send(failure(fault.message ?? STATUS_MESSAGES[status] ?? `Hata ${status}.`));
      }
      case 'commit-then-drop':
        dropAfterCommit.add(request);
        return;
    }
  });

  // The handler has done its work (the upload is stored); the connection goes before the answer does.
  app.addHook('onSend', async (request, _reply, payload) => {
    if (dropAfterCommit.has(request)) request.raw.socket.destroy();
    return payload;
  });
}
