// Written by the build (vite.config.ts `define`); absent when the sources run unbuilt.
declare const __TERMINAL_VERSION__: string | undefined;
declare const __TERMINAL_BUILD__: string | undefined;

/** The version of the terminal (package.json's) and when it was built. */
export const TERMINAL_VERSION = typeof __TERMINAL_VERSION__ === 'string' ? __TERMINAL_VERSION__ : 'unbuilt';
export const TERMINAL_BUILD = typeof __TERMINAL_BUILD__ === 'string' ? __TERMINAL_BUILD__ : 'unbuilt';
