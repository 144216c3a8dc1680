// Long-lived controllers: one permanent instance per type, with a start hook run on registration.

export abstract class Controller {
  /** Runs once, right after the controller is registered. */
  onInit(): void {}
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ControllerType<T extends Controller> = abstract new (...args: any[]) => T;

export class Registry {
  private readonly instances = new Map<ControllerType<Controller>, Controller>();

  /** Registers `instance` as the one instance of its type and runs its start hook. */
  put<T extends Controller>(instance: T): T {
    const type = instance.constructor as ControllerType<T>;
    const existing = this.instances.get(type);
    if (existing) return existing as T;
    this.instances.set(type, instance);
    instance.onInit();
    return instance;
  }

  find<T extends Controller>(type: ControllerType<T>): T {
    const instance = this.instances.get(type);
    if (!instance) throw new Error(`${type.name} is not registered`);
    return instance as T;
  }

  isRegistered(type: ControllerType<Controller>): boolean {
    return this.instances.has(type);
  }

  /** Tests start from an empty registry. */
  clear(): void {
    this.instances.clear();
  }
}

export const registry = new Registry();
