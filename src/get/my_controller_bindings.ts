import { Get } from './get';
import { LodingController } from './loding_controller';

export const MyControllerBindings = {
  dependencies(): void {
    Get.put(new LodingController());
  },
};
