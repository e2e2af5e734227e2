import { Get, RegisteredController } from '../../src/get/get';
import { LodingController } from '../../src/get/loding_controller';

beforeEach(() => Get.reset());

describe('controller registry', () => {
  test('registering initialises the controller and finds it by its type', () => {
    const order: string[] = [];
    class Probe extends RegisteredController {
      onInit(): void {
        order.push('init');
      }
    }
    const probe = Get.put(new Probe());
    order.push('registered');
    expect(order).toEqual(['init', 'registered']);
    expect(Get.find(Probe)).toBe(probe);
  });

  test('a type that was never registered is a clear error', () => {
    expect(() => Get.find(LodingController)).toThrow('LodingController is not registered');
  });

  test('the loading flag starts true and tells its readers only of real changes', () => {
    const loading = Get.put(new LodingController());
    const seen: boolean[] = [];
    loading.store.subscribe((state) => seen.push(state.isLoading));
    expect(loading.isLoading).toBe(true);
    loading.isLoading = true;
    loading.isLoading = false;
    loading.isLoading = false;
    expect(seen).toEqual([false]);
  });
});
