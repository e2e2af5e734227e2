// The type-keyed controller registry. Registering a controller initialises it.

export abstract class GetxController {
  onInit(): void {}
}

type ControllerType<T> = abstract new (...args: never[]) => T;

const registry = new Map<unknown, GetxController>();

export const Get = {
  put<T extends GetxController>(controller: T): T {
    registry.set(controller.constructor, controller);
    controller.onInit();
    return controller;
  },
  find<T extends GetxController>(type: ControllerType<T>): T {
    const controller = registry.get(type);
    if (controller === undefined) throw new Error(`${type.name} is not registered`);
    return controller as T;
  },
  isRegistered(type: ControllerType<GetxController>): boolean {
    return registry.has(type);
  },
  /** Tests only. */
  reset(): void {
    registry.clear();
  },
};
