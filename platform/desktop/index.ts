// The windowing shell's interface and its two implementations.
export type * from './types.js';
export { createDesktopPlatform, consoleLogSink, type DesktopPlatformOptions } from './desktopPlatform.js';
export { createTestDesktop, type TestDesktop, type TestDesktopOptions, type TestWindow, type TestWindows, type TestControls, type PushRecord } from './testDesktop.js';
export { findChromium, QUIET_CHROMIUM_ARGS, chromiumSandboxAllowed, shouldRunHeadless } from './chromium.js';
export { mediaRouteFor, MEDIA_URL_PREFIX, type DesktopConnectionInfo } from './mediaUrl.js';
export type { DesktopBridgeClient } from './bridgeClient.js';
export { MENU_BAR_HEIGHT_PX, MENU_BAR_HEIGHT_VARIABLE } from './menuBar.js';
export { DIALOG_SCRIPT_ENV, type ScriptedAnswer } from './scriptedDialogs.js';
