// The studio's version, put in by the build from the checkout's package.json: the same file the shell
// reads, so the About box and the diagnostics panel always agree.
declare const __VANTREL_VERSION__: string;

export const APP_VERSION: string = __VANTREL_VERSION__;
