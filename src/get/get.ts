// The type-keyed controller registry. Registering a controller initialises it.

export abstract class RegisteredController {
  onInit(): void {}
}

type ControllerType<T> = abstract new (...args: never[]) => T;

const registry = new Map<unknown, RegisteredController>();

export const Get = {
  put<T extends RegisteredController>(controller: T): T {
    registry.set(controller.constructor, controller);
    controller.onInit();
    return controller;
  },
  find<T extends RegisteredController>(type: ControllerType<T>): T {
    const controller = registry.get(type);
    if (controller === undefined) throw new Error(`${type.name} is not registered`);
    return controller as T;
  },
  isRegistered(type: ControllerType<RegisteredController>): boolean {
    return registry.has(type);
  },
  /** Tests only. */
  reset(): void {
    registry.clear();
  },
};
