import { settings } from './settings';
import { defaultHomeUrl } from './default_home_url';
import { signInProviders } from './sign_in_pages';
import { webOriginOf } from './web_origin';

// The preview's demo shop signs in with a demo identity provider that the demo shop's server
// answers on its other loopback name, so it is another origin, as a real provider is: the
// preview's own server, and the server of a home on loopback (a demo shop served apart).
function demoProvider(protocol: string, host: string, port: string): string | undefined {
  const other = host === 'localhost' ? '127.0.0.1' : host === '127.0.0.1' ? 'localhost' : null;
  if (other === null) return undefined;
  return `${protocol}//${other}${port === '' ? '' : `:${port}`}/idp/authorize`;
}

export function activeSignInProviders(): readonly string[] {
  const providers = signInProviders(settings.signIn);
  if (providers.length === 0) return providers;
  const { protocol, hostname, port } = window.location;
  const demo = [demoProvider(protocol, hostname, port)];
  const home = webOriginOf(defaultHomeUrl);
  if (home !== undefined) demo.push(demoProvider(`${home.scheme}:`, home.host, home.port));
  return [...providers, ...new Set(demo.filter((url): url is string => url !== undefined))];
}
