import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useNotifier, type ChangeNotifier } from './change_notifier';

/**
 * Names one object of the state scope. The area that owns the object's type
 * declares its key and its hooks; the composition root decides which objects
 * the scope holds.
 */
export class ScopeKey<T> {
  declare private readonly type: T;
  constructor(readonly name: string) {}
}

/** One object of the scope: an existing instance, or one made on first use and disposed with the scope. */
export type ScopeEntry =
  | { readonly key: ScopeKey<unknown>; readonly value: unknown }
  | {
      readonly key: ScopeKey<unknown>;
      readonly create: () => unknown;
      readonly dispose: (value: unknown) => void;
    };

/** Hands an existing instance to the screens. */
export function scoped<T>(key: ScopeKey<T>, value: T): ScopeEntry {
  return { key, value };
}

/** An object made on its first read and disposed when the scope goes away (and made anew if read again). */
export function scopedLazily<T>(key: ScopeKey<T>, create: () => T, dispose: (value: T) => void): ScopeEntry {
  return { key, create, dispose: (value) => dispose(value as T) };
}

interface ScopeValue {
  read(key: ScopeKey<unknown>): unknown;
}

const StateScopeContext = createContext<ScopeValue | null>(null);

/** Places the given state objects around the screen tree, in the order given. */
export function StateScope({ entries, children }: { entries: readonly ScopeEntry[]; children?: ReactNode }) {
  const [made] = useState(() => new Map<ScopeKey<unknown>, unknown>());
  const value = useMemo<ScopeValue>(() => {
    const byKey = new Map(entries.map((e) => [e.key, e]));
    return {
      read: (key) => {
        const entry = byKey.get(key);
        if (!entry) throw new Error(`StateScope holds no "${key.name}"`);
        if ('value' in entry) return entry.value;
        if (!made.has(key)) made.set(key, entry.create());
        return made.get(key);
      },
    };
  }, [entries, made]);
  useEffect(
    () => () => {
      for (const entry of entries) {
        if ('value' in entry || !made.has(entry.key)) continue;
        entry.dispose(made.get(entry.key));
        made.delete(entry.key);
      }
    },
    [entries, made],
  );
  return <StateScopeContext.Provider value={value}>{children}</StateScopeContext.Provider>;
}

/** One object of the scope, without subscribing to it. */
export function useScoped<T>(key: ScopeKey<T>): T {
  const scope = useContext(StateScopeContext);
  if (!scope) throw new Error('StateScope is missing above this component');
  return scope.read(key) as T;
}

/** One object of the scope; the caller re-renders on each of its notifications. */
export function useScopedNotifier<T extends ChangeNotifier>(key: ScopeKey<T>): T {
  return useNotifier(useScoped(key));
}
