// The tests serve the exported preview as `npm run preview` does.
export * from '../support/preview_server';
