import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The folder of the shell's own compiled scripts (shell/dist/main in a development checkout). Tests run
 * this module from its source in shell/, where the compiled scripts are one level down.
 */
export const shellScriptsDir = here.endsWith(path.join('dist', 'main')) ? here : path.join(here, 'dist', 'main');

/** The repository checkout the development build runs from. */
export const checkoutRoot = path.resolve(shellScriptsDir, '../../..');

/** The built page, as `npm run build` leaves it. */
export const builtPageDir = path.join(checkoutRoot, 'page', 'dist');
