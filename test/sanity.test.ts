import { Get } from '../src/get/get';
import { LodingController } from '../src/get/loding_controller';

test('registry initialises and finds by type', () => {
  const c = Get.put(new LodingController());
  expect(Get.find(LodingController)).toBe(c);
  expect(c.isLoading).toBe(true);
});
