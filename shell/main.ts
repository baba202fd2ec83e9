import { builtPageDir } from './paths.js';
import { servePage } from './pageServer.js';

// Until the desktop shell is assembled, start-up serves the built page and prints its address.
const server = await servePage(builtPageDir);
process.stdout.write(`Page: ${server.url}\n`);

const quit = () => {
  void server.close().then(() => process.exit(0));
};
process.once('SIGINT', quit);
process.once('SIGTERM', quit);
