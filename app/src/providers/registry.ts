// Process-wide state objects, reachable by their class. `main` fills it in start-up order;
// lazy entries are built on their first read.

// biome-ignore lint/suspicious/noExplicitAny: constructor parameters of any state object
export type TypeKey<T> = abstract new (...args: any[]) => T;

export class Registry {
  private readonly instances = new Map<TypeKey<unknown>, unknown>();
  private readonly factories = new Map<TypeKey<unknown>, () => unknown>();
  private readonly order: TypeKey<unknown>[] = [];

  register<T>(type: TypeKey<T>, instance: T): this {
    this.assertNew(type);
    this.instances.set(type, instance);
    this.order.push(type);
    return this;
  }

  registerLazy<T>(type: TypeKey<T>, factory: () => T): this {
    this.assertNew(type);
    this.factories.set(type, factory);
    this.order.push(type);
    return this;
  }

  read<T>(type: TypeKey<T>): T {
    if (this.instances.has(type)) return this.instances.get(type) as T;
    const factory = this.factories.get(type);
    if (!factory) throw new Error(`${type.name} is not registered`);
    const instance = factory() as T;
    this.instances.set(type, instance);
    this.factories.delete(type);
    return instance;
  }

  /** Whether the instance exists already (false for a lazy entry not yet read). */
  isCreated(type: TypeKey<unknown>): boolean {
    return this.instances.has(type);
  }

  /** Registered types in registration order. */
  get registrationOrder(): readonly TypeKey<unknown>[] {
    return this.order;
  }

  private assertNew(type: TypeKey<unknown>): void {
    if (this.instances.has(type) || this.factories.has(type))
      throw new Error(`${type.name} is registered twice`);
  }
}
