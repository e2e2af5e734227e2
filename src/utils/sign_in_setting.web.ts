import { settings } from './settings';
import { signInProviders } from './sign_in_pages';

// The preview's demo shop signs in with a demo identity provider that the preview's own server
// answers on the other loopback name, so it is another origin, as a real provider is.
export function activeSignInProviders(): readonly string[] {
  const providers = signInProviders(settings.signIn);
  if (providers.length === 0) return providers;
  const { protocol, hostname, port } = window.location;
  const other = hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  return [...providers, `${protocol}//${other}${port === '' ? '' : `:${port}`}/idp/authorize`];
}
