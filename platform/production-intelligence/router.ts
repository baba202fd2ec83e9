import { DOMAINS, type Domain } from './domains.js';
import { BROAD_REQUEST_DOMAINS, FOLLOW_UP_MAX_WORDS, ROUTING_RULES, VIEW_DOMAINS } from './routingRules.js';

// Routes a request to production domains by our own deterministic rules: keywords of the request,
// the request before it when this one is a short follow-up, the tools the last reply named, and the
// page's view as a lean. A request that matches nothing, or too much, gets the whole catalogue.

export interface RouteDecision {
  /** In `DOMAINS` order. */
  domains: Domain[];
  /** True when the whole catalogue is offered. */
  all: boolean;
  /** Why, as texts. */
  signals: string[];
}

export interface RoutedMessage {
  role: string;
  content: string;
}

const SESSION_NOTE = '[session note:';
const TOOL_NAME = /\b[a-z]+\.[a-z][A-Za-z]+\b/g;

const isRequest = (message: RoutedMessage) => message.role === 'user' && !message.content.trimStart().startsWith(SESSION_NOTE);

function keywordMatches(text: string): Map<Domain, string[]> {
  const lower = text.toLowerCase();
  const found = new Map<Domain, string[]>();
  for (const { domain, label, pattern } of ROUTING_RULES) {
    if (!pattern.test(lower)) continue;
    const labels = found.get(domain) ?? [];
    if (!labels.includes(label)) labels.push(label);
    found.set(domain, labels);
  }
  return found;
}

const wordCount = (text: string) => text.trim().split(/\s+/).filter(Boolean).length;

const ordered = (domains: Iterable<Domain>): Domain[] => {
  const set = new Set(domains);
  return DOMAINS.filter((domain) => set.has(domain));
};

export function routeDomains(
  messages: readonly RoutedMessage[],
  view: string | null | undefined,
  toolDomains: (name: string) => readonly string[],
): RouteDecision {
  const requests = messages.filter(isRequest);
  const request = requests.at(-1);
  const signals: string[] = [];
  const picked = new Set<Domain>();

  const take = (found: Map<Domain, string[]>, why: (domain: Domain, labels: string[]) => string) => {
    for (const [domain, labels] of found) {
      picked.add(domain);
      signals.push(why(domain, labels));
    }
  };

  if (request) {
    const found = keywordMatches(request.content);
    take(found, (domain, labels) => `${domain}: ${labels.join(', ')}`);
    const previous = requests.at(-2);
    if (found.size === 0 && previous && wordCount(request.content) <= FOLLOW_UP_MAX_WORDS) {
      take(keywordMatches(previous.content), (domain, labels) => `${domain}: follow-up of "${labels.join(', ')}"`);
    }
  }

  // Tools the last reply named are still in play for the next request.
  const lastReply = [...messages].reverse().find((message) => message.role === 'assistant');
  for (const name of new Set(lastReply?.content.match(TOOL_NAME) ?? [])) {
    const domains = toolDomains(name).filter((domain): domain is Domain => (DOMAINS as readonly string[]).includes(domain));
    const added = domains.filter((domain) => !picked.has(domain));
    for (const domain of added) picked.add(domain);
    if (added.length > 0) signals.push(`${added.join(', ')}: ${name} in play`);
  }

  if (picked.size === 0) {
    return { domains: [], all: true, signals: [...signals, 'no domain matched: whole catalogue'] };
  }
  if (picked.size >= BROAD_REQUEST_DOMAINS) {
    return { domains: ordered(picked), all: true, signals: [...signals, `broad request (${picked.size} domains): whole catalogue`] };
  }
  // The view is the page's text: only a view of our own leans, never an inherited member's name.
  const leaning = view && Object.hasOwn(VIEW_DOMAINS, view) ? VIEW_DOMAINS[view] : undefined;
  if (leaning && !picked.has(leaning)) {
    picked.add(leaning);
    signals.push(`${leaning}: ${view} view`);
  }
  return { domains: ordered(picked), all: false, signals };
}
