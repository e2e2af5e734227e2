import { defaultHomeUrl } from './default_home_url';

/** The home URL and the allow-list, read at every use; the remote configuration replaces them. */
export const UrlLink: { homeUrl: string; urlNavigator: string[] } = {
  homeUrl: defaultHomeUrl,
  urlNavigator: [],
};
