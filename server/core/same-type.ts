/**
 * `true` only when A and B are the same type (each assignable to the other). A constant declared
 * with it, `const agrees: SameType<FromSchema<typeof schema>, WireBody> = true`, stops the build
 * when a route's schema and the shared declaration of its body drift apart.
 */
export type SameType<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
