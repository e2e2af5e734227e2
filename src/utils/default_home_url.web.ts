import { checkPreviewHomeUrl } from '../preview/home_url_notice';

// The browser preview opens the demo shop that it serves itself, on the same origin, unless its
// address names another home (`?home=<url>`, as `npm run preview -- <url>` opens it).
const demoShop = `${window.location.origin}/shop/`;
const asked = new URLSearchParams(window.location.search).get('home');

export const defaultHomeUrl: string =
  asked === null
    ? demoShop
    : (checkPreviewHomeUrl(asked, 'the preview’s home', 'the demo shop') ?? demoShop);
