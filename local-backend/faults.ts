import type { Socket } from 'node:net';
import type { Json } from './types';

export interface Fault {
  path: string;
  /** Only requests of this HTTP method ("PATCH"); every method when absent. */
  method?: string;
  mode: 'fail' | 'hang';
  /** Requests still to hit; -1 stays until cleared. */
  times: number;
  status: number;
  body: Json;
  /** Only requests that carry this `x-qaw-context` header value (e.g. "bg"); any request when absent. */
  context?: string;
}

export const DEFAULT_FAULT_BODY: Json = {
  code: 'LOCAL_FAULT',
  message: 'Fault injected by the local backend',
};

/**
 * Injected failures keyed by URL path prefix. A hanging request keeps its socket until the faults
 * are cleared or the server stops; then the socket is destroyed, so the client sees a network error.
 */
export class Faults {
  private list: Fault[] = [];
  private readonly hanging = new Set<Socket>();

  add(fault: Fault): void {
    this.list.push(fault);
  }

  /** Takes one hit of the first fault whose prefix matches, if any. */
  take(path: string, method?: string, context?: string): Fault | undefined {
    const i = this.list.findIndex(
      (f) =>
        path.startsWith(f.path) &&
        (f.method === undefined || f.method === method?.toUpperCase()) &&
        (f.context === undefined || f.context === context),
    );
    const fault = i >= 0 ? this.list[i] : undefined;
    if (!fault) return undefined;
    if (fault.times > 0) {
      fault.times -= 1;
      if (fault.times === 0) this.list.splice(i, 1);
    }
    return fault;
  }

  hold(socket: Socket): void {
    this.hanging.add(socket);
    socket.once('close', () => this.hanging.delete(socket));
  }

  active(): readonly Fault[] {
    return this.list;
  }

  clear(): void {
    this.list = [];
    for (const socket of this.hanging) socket.destroy();
    this.hanging.clear();
  }
}
