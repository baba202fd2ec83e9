// The production domains a request is routed to; each is a key of the capability bundles.

export const DOMAINS = [
  'mixing',
  'mastering',
  'editing',
  'midi',
  'composition',
  'arrangement',
  'sound_design',
  'recording',
  'routing',
  'automation',
  'analysis',
  'library',
] as const;

export type Domain = (typeof DOMAINS)[number];

export const isDomain = (value: unknown): value is Domain => typeof value === 'string' && (DOMAINS as readonly string[]).includes(value);
