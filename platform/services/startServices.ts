import { startAccountService, type AccountService, type AccountServiceOptions } from './account/accountService.js';
import { startAnalysisService, type AnalysisService, type AnalysisServiceOptions } from './analysis/analysisService.js';
import { startGatewayService, type GatewayService, type GatewayServiceOptions } from './gateway/gatewayService.js';
import { startGenerationService, type GenerationService, type GenerationServiceOptions } from './generation/generationService.js';

// Starts the configured stand-ins on 127.0.0.1. Each outside service is one entry: the account service,
// the AI gateway, audio generation and the analysis jobs; the log intake will join as one of its own.

export type ServiceName = 'account' | 'gateway' | 'generation' | 'analysis';

/** A stand-in that checks its callers' sign-ins; `accountUrl` defaults to the account stand-in started with it. */
type SignedInOptions<T extends { accountUrl: string }> = (Omit<T, 'accountUrl'> & { accountUrl?: string }) | false;

export interface ServicesOptions {
  /**
   * Stand-ins whose port is only a default, not one the user asked for: when another program holds it
   * they start on a free port instead, and `addresses` says where.
   */
  movable?: readonly ServiceName[];
  /** false leaves the stand-in off (a real service is configured). */
  account?: AccountServiceOptions | false;
  /** `accountUrl` defaults to the account stand-in started with it. */
  gateway?: SignedInOptions<GatewayServiceOptions>;
  generation?: SignedInOptions<GenerationServiceOptions>;
  analysis?: SignedInOptions<AnalysisServiceOptions>;
}

export interface RunningServices {
  readonly account?: AccountService;
  readonly gateway?: GatewayService;
  readonly generation?: GenerationService;
  readonly analysis?: AnalysisService;
  /** The base address of every stand-in started, by name. */
  readonly addresses: Readonly<Partial<Record<ServiceName, string>>>;
  close(): Promise<void>;
}

interface Started {
  url: string;
  close(): Promise<void>;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

const portTaken = (err: unknown): boolean => (err as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';

/** Never falls back to whoever holds the port: a default port taken moves the stand-in, a chosen one fails. */
async function startOne<T extends Started>(name: ServiceName, port: number | undefined, movable: boolean, start: (port: number | undefined) => Promise<T>): Promise<T> {
  try {
    return await start(port);
  } catch (err) {
    if (movable && port && portTaken(err)) return startOne(name, 0, false, start);
    throw new Error(`The ${name} stand-in could not listen on 127.0.0.1:${port ?? 0}: ${messageOf(err)}`, { cause: err });
  }
}

export async function startServices(options: ServicesOptions = {}): Promise<RunningServices> {
  const started: Array<{ name: ServiceName; service: Started }> = [];
  let account: AccountService | undefined;
  let gateway: GatewayService | undefined;
  let generation: GenerationService | undefined;
  let analysis: AnalysisService | undefined;
  try {
    const movable = (name: ServiceName) => options.movable?.includes(name) ?? false;
    if (options.account !== false) {
      const accountOptions = options.account ?? {};
      account = await startOne('account', accountOptions.port, movable('account'), (port) => startAccountService({ ...accountOptions, port }));
      started.push({ name: 'account', service: account });
    }
    // The account stand-in started here is the one that issued the tokens the others will see.
    const checkedAt = (name: ServiceName, given: string | undefined): string => {
      const url = account?.url ?? given;
      if (!url) throw new Error(`The ${name} stand-in needs the account service address to check sign-ins.`);
      return url;
    };
    if (options.gateway) {
      const { accountUrl, ...rest } = options.gateway;
      const accountAt = checkedAt('gateway', accountUrl);
      gateway = await startOne('gateway', rest.port, movable('gateway'), (port) => startGatewayService({ ...rest, port, accountUrl: accountAt }));
      started.push({ name: 'gateway', service: gateway });
    }
    if (options.generation) {
      const { accountUrl, ...rest } = options.generation;
      const accountAt = checkedAt('generation', accountUrl);
      generation = await startOne('generation', rest.port, movable('generation'), (port) => startGenerationService({ ...rest, port, accountUrl: accountAt }));
      started.push({ name: 'generation', service: generation });
    }
    if (options.analysis) {
      const { accountUrl, ...rest } = options.analysis;
      const accountAt = checkedAt('analysis', accountUrl);
      analysis = await startOne('analysis', rest.port, movable('analysis'), (port) => startAnalysisService({ ...rest, port, accountUrl: accountAt }));
      started.push({ name: 'analysis', service: analysis });
    }
  } catch (err) {
    // One stand-in failing leaves no other one holding its port.
    await Promise.allSettled(started.map(({ service }) => service.close()));
    throw err;
  }
  const addresses = Object.fromEntries(started.map(({ name, service }) => [name, service.url]));
  return {
    ...(account ? { account } : {}),
    ...(gateway ? { gateway } : {}),
    ...(generation ? { generation } : {}),
    ...(analysis ? { analysis } : {}),
    addresses,
    close: async () => {
      await Promise.allSettled(started.map(({ service }) => service.close()));
    },
  };
}
