import { createDesktopPlatform } from '@vantrel-studio/desktop';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { checkoutRoot } from './paths.js';
import { nodeProcessHooks } from './startup/processHooks.js';
import { startShell } from './startup/startShell.js';

const { version } = JSON.parse(readFileSync(path.join(checkoutRoot, 'package.json'), 'utf8')) as { version: string };

const platform = createDesktopPlatform({ appName: 'Vantrel Studio', appVersion: version });
const { started } = startShell({ platform, hooks: nodeProcessHooks, outsideServices: true });

// Start-up that could not finish leaves through the ordered quit, so nothing is left behind.
started.catch(() => platform.app.quit());
