import type { PermissionKind, PositionFix, PositionRequest } from './types';

// The web background facility's own channel between the page and its Worker.
// The Worker has no geolocation and no localStorage: it asks the page for
// positions, permissions and the stored session, and both sides exchange the
// service messages by method name.

export interface ErrorShape {
  name?: string;
  code?: string;
  message: string;
}

export interface BridgeCalls {
  'location.current': { args: PositionRequest; result: PositionFix };
  'location.watch': {
    args: { watchId: number; highAccuracy: boolean; distanceFilterM: number };
    result: null;
  };
  'location.unwatch': { args: { watchId: number }; result: null };
  'permissions.status': { args: { kind: PermissionKind }; result: string };
  'permissions.request': { args: { kind: PermissionKind }; result: string };
  'store.get': { args: { key: string }; result: string | null };
  'store.set': { args: { key: string; value: string }; result: null };
  'store.remove': { args: { key: string }; result: null };
}

export type BridgeOp = keyof BridgeCalls;

export type ToWorker =
  | { kind: 'init'; start: Record<string, unknown>; clockOffsetMs: number | null }
  | { kind: 'message'; method: string; args?: Record<string, unknown> }
  | { kind: 'clock'; offsetMs: number }
  | { kind: 'reply'; id: number; ok: true; value: unknown }
  | { kind: 'reply'; id: number; ok: false; error: ErrorShape }
  | { kind: 'fix'; watchId: number; fix: PositionFix }
  | { kind: 'fixError'; watchId: number; error: ErrorShape };

export type FromWorker =
  | { kind: 'message'; method: string; args?: Record<string, unknown> }
  | { kind: 'call'; id: number; op: string; args: unknown }
  | { kind: 'log'; line: string }
  | { kind: 'stopSelf' };

export function errorShape(e: unknown): ErrorShape {
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return { name: e.name, message: e.message, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { message: String(e) };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
