import { z } from 'zod';
import { readJsonFile, writeJsonAtomic } from './atomicJson.js';

/** The software licence agreement, opened in the system browser. */
export const LICENCE_URL = 'https://vantrel.com/legal/studio-licence-agreement';
/** Raised whenever the agreement's text changes, so every user is asked again once. */
export const LICENCE_REVISION = '2025-01';
export const LICENCE_RECORD_FILE_NAME = 'licence-accepted.json';

export type LicenceAnswer = 'accept' | 'read' | 'decline';

/** The acceptance record: which revision was accepted, by which version of the app, and when. */
export interface LicenceAcceptance {
  revision: string;
  appVersion: string;
  acceptedAt: string;
}

export interface EnsureLicenceOptions {
  /** The acceptance record ("licence-accepted.json" in the user-data folder). */
  filePath: string;
  appVersion: string;
  /** Shows the prompt; anything but "accept" or "read" counts as declining. */
  ask: () => Promise<LicenceAnswer> | LicenceAnswer;
  /** Opens the agreement without waiting for it. */
  openLicence: () => unknown;
  log: (message: string, data?: Record<string, unknown>) => void;
  now?: () => Date;
}

const acceptanceSchema = z.looseObject({ revision: z.string(), appVersion: z.string(), acceptedAt: z.string() });

export function licencePromptDetail(appName: string): string {
  return (
    `Before you use ${appName}, please read and accept the Software Licence Agreement. ` +
    `Choose "Read the Agreement" to open it in your browser. ` +
    `By choosing "Accept" you agree to its terms; if you do not agree, choose "Quit" and ${appName} will close.`
  );
}

export async function readLicenceAcceptance(filePath: string): Promise<LicenceAcceptance | undefined> {
  const read = await readJsonFile(filePath);
  if (read.state !== 'ok') return undefined;
  const parsed = acceptanceSchema.safeParse(read.value);
  return parsed.success ? parsed.data : undefined;
}

/**
 * Answers whether the agreement is accepted. Asks only when the record does not cover the current
 * revision; "read" opens the agreement and asks again; declining answers false and writes nothing.
 */
export async function ensureLicenceAccepted(options: EnsureLicenceOptions): Promise<boolean> {
  const { filePath, appVersion, log } = options;
  const record = await readLicenceAcceptance(filePath);
  if (record?.revision === LICENCE_REVISION) {
    log('licence already accepted', { revision: LICENCE_REVISION, acceptedAt: record.acceptedAt });
    return true;
  }
  log('asking for licence acceptance', { revision: LICENCE_REVISION, previousRevision: record?.revision ?? null });
  for (;;) {
    const answer = await options.ask();
    if (answer === 'read') {
      log('licence agreement opened', { url: LICENCE_URL });
      openWithoutWaiting(options.openLicence, log);
      continue;
    }
    if (answer !== 'accept') {
      log('licence declined', { revision: LICENCE_REVISION });
      return false;
    }
    const acceptance: LicenceAcceptance = {
      revision: LICENCE_REVISION,
      appVersion,
      acceptedAt: (options.now ?? (() => new Date()))().toISOString(),
    };
    try {
      await writeJsonAtomic(filePath, acceptance);
      log('licence accepted', { revision: LICENCE_REVISION, appVersion });
    } catch (error) {
      // The user did accept; failing to remember it only means being asked again next time.
      log('licence accepted but the record could not be written', {
        revision: LICENCE_REVISION,
        message: error instanceof Error ? error.message : String(error),
      });
    }
    return true;
  }
}

function openWithoutWaiting(open: () => unknown, log: EnsureLicenceOptions['log']): void {
  const failed = (error: unknown): void =>
    log('licence agreement could not be opened', { message: error instanceof Error ? error.message : String(error) });
  try {
    const result = open();
    if (result instanceof Promise) result.catch(failed);
  } catch (error) {
    failed(error);
  }
}
