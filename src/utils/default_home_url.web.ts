// The browser preview opens the demo shop that it serves itself, on the same origin.
export const defaultHomeUrl: string = `${window.location.origin}/shop/`;
