import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder of the shell's own compiled scripts (shell/dist/main in a development checkout). */
export const shellScriptsDir = path.dirname(fileURLToPath(import.meta.url));

/** The repository checkout the development build runs from. */
export const checkoutRoot = path.resolve(shellScriptsDir, '../../..');

/** The built page, as `npm run build` leaves it. */
export const builtPageDir = path.join(checkoutRoot, 'page', 'dist');
