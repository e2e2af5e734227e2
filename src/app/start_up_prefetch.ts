// The preview's early request for start-up's script (start_up_prefetch.web.ts); on the phone the
// one bundle holds it all, and this loads nothing.
export {};
