// Runs the stand-ins on their own: `node platform/services/dist/main.js`, stopped with Ctrl+C.
import { servicesOptionsFromEnv } from './config.js';
import { startServices } from './startServices.js';

const services = await startServices(servicesOptionsFromEnv(process.env));
const names = Object.entries(services.addresses);
if (names.length === 0) console.log('no stand-ins configured');
for (const [name, url] of names) console.log(`${name} stand-in listening on ${url}`);

const stop = (signal: string) => {
  console.log(`received ${signal}; stopping the stand-ins`);
  void services.close().then(() => process.exit(0));
};
// Each handler runs once, so a second signal of the same kind gets Node's default and ends the
// process immediately.
process.once('SIGINT', () => stop('SIGINT'));
process.once('SIGTERM', () => stop('SIGTERM'));
