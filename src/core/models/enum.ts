// The app's enumerations: a frozen object with one entry per member (the
// member's value is its own name), the members in their binding order under
// `values` and the enumeration's name under `typeName`, so that a member's
// text form reads "ShiftState.enRoute". The UI kit's enumerations have the
// same shape. Screens that pick labels or colours by position use `enumIndex`.

export type EnumObject<M extends string> = { readonly [K in M]: K } & {
  readonly typeName: string;
  readonly values: readonly M[];
};

/** The member type of an enumeration object. */
export type MemberOf<E> = E extends { readonly values: readonly (infer M)[] } ? M : never;

export function defineEnum<const M extends string>(typeName: string, members: readonly M[]): EnumObject<M> {
  const object: Record<string, unknown> = { typeName, values: Object.freeze([...members]) };
  for (const member of members) object[member] = member;
  return Object.freeze(object) as EnumObject<M>;
}

// Names of enumerations made without `defineEnum` (TypeScript enums).
const otherNames = new WeakMap<object, string>();

/** Gives an enumeration made elsewhere (a TypeScript enum) its text form. */
export function registerEnumName(e: object, name: string): void {
  otherNames.set(e, name);
}

/** "ShiftState.enRoute". */
export function enumText(e: object, member: string): string {
  const typeName = (e as { typeName?: unknown }).typeName;
  return `${typeof typeName === 'string' ? typeName : (otherNames.get(e) ?? 'Enum')}.${member}`;
}

/** The member position (0-based), or -1 for a name that is not a member. */
export function enumIndex<M extends string>(e: { readonly values: readonly M[] }, member: M): number {
  return e.values.indexOf(member);
}

/**
 * The member of that name, or null for a name the app does not know (data
 * written by a newer server or app): the reader decides what null means.
 */
export function parseEnum<M extends string>(e: { readonly values: readonly M[] }, name: unknown): M | null {
  return typeof name === 'string' && (e.values as readonly string[]).includes(name) ? (name as M) : null;
}
