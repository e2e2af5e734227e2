import { settings } from './settings';
import { signInProviders } from './sign_in_pages';

/** The prefixes of the sign-in pages that open in a browser tab. */
export function activeSignInProviders(): readonly string[] {
  return signInProviders(settings.signIn);
}
