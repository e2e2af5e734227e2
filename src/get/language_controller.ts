import { SharedPrefController } from '../prefs/shared_pref_controller';
import { RegisteredController } from './get';

/** Registered by the app root. The interface language follows the device, not this preference. */
export class LanguageController extends RegisteredController {
  override onInit(): void {
    super.onInit();
    void SharedPrefController.instance.language;
  }
}
