// A fake that fails loudly when code asks it for a member the test did not give it.
export function strictFake<T extends object>(name: string, members: Partial<T>): T {
  return new Proxy(members as T, {
    get(target, key, receiver) {
      if (typeof key === "symbol" || key === "then" || key in target) return Reflect.get(target, key, receiver);
      throw new Error(`strict fake ${name}: ${String(key)} was not set up by the test`);
    },
  });
}
