/*
 * Checks `routeDomains` through a small `route` helper that puts a system message first, supplies
 * a view and answers tool lookups from a local table. The first cases give a single request and no
 * leaning view, so keywords alone decide; later ones add earlier requests, replies and views one
 * at a time. Expected domain lists are in `DOMAINS` order, and many cases also pin the signal
 * texts, so rewording a rule label or signal breaks them.
 */
import { describe, expect, it } from 'vitest';
import { routeDomains, type RoutedMessage } from './router.js';

const user = (content: string): RoutedMessage => ({ role: 'user', content });
const reply = (content: string): RoutedMessage => ({ role: 'assistant', content });
/**
 * Holds both a tool name and a mixing keyword, so a router that read system messages would add
 * domains to nearly every case below.
 */
const SYSTEM: RoutedMessage = { role: 'system', content: 'You are the session agent. Tools: session.addInsert, mix everything.' };

// Tools in play, as the capability bundles would answer.
const TOOL_DOMAINS: Record<string, string[]> = {
  'session.addInsert': ['mixing', 'mastering', 'sound_design'],
  'session.addNotes': ['midi', 'composition', 'sound_design'],
};
const toolDomains = (name: string) => TOOL_DOMAINS[name] ?? [];

/**
 * The default view `edit` has no entry in `VIEW_DOMAINS`, so it adds no domain unless a case
 * passes another view.
 */
const route = (messages: RoutedMessage[], view: string | null = 'edit') => routeDomains([SYSTEM, ...messages], view, toolDomains);

describe('routing a request to production domains', () => {
  // Some domains come from less obvious words: "punchy" brings in mixing, "take" brings in
  // editing, and "add a bass track" matches the new-track rule even with a word in between.
  it.each([
    ['Make the vocals sit better in the mix with some compression', ['mixing']],
    ['Master this to -14 LUFS for streaming', ['mastering']],
    ['Add a bass track and write a bassline in C minor', ['editing', 'midi', 'composition']],
    ['Quantize the hi-hat notes in the piano roll', ['midi']],
    ['Arrange an intro, two verses and a chorus', ['arrangement']],
    ['Record a guitar take with the metronome on', ['editing', 'recording']],
    ['Route the drums to an aux bus', ['routing']],
    ['Automate the filter so it opens over the drop', ['mixing', 'arrangement', 'automation']],
    ['What key is this song in?', ['analysis']],
    ['Find a punchy kick sample in my library', ['mixing', 'library']],
    ['Design a dark evolving pad sound', ['sound_design']],
    ['Trim the silence off the start of each clip', ['editing']],
  ])('%j goes to %j', (request, domains) => {
    const decision = route([user(request)]);
    expect(decision).toMatchObject({ domains, all: false });
    expect(decision.signals.length).toBeGreaterThanOrEqual(domains.length);
  });

  // The note also has role `user`. Counted as a request it would be the latest one, and its word
  // "note" would match the midi rule, giving midi instead of mixing.
  it('reads the request, not the system message, nor session notes after it', () => {
    const decision = route([user('compress the vocals'), user('[session note: the user applied the proposal "Apply AI changes"]')]);
    expect(decision.domains).toEqual(['mixing']);
  });

  it('offers the whole catalogue when nothing matches', () => {
    expect(route([user('hello there')])).toEqual({ domains: [], all: true, signals: ['no domain matched: whole catalogue'] });
  });

  it('offers the whole catalogue to a request that spans most of the studio', () => {
    // Matches exactly six domains, the value of `BROAD_REQUEST_DOMAINS`: recording, editing,
    // mixing, mastering, automation and arrangement. Dropping one keyword would turn this into an
    // ordinary route.
    const decision = route([user('Record a vocal, comp the takes, mix and master it, then automate the chorus')]);
    expect(decision.all).toBe(true);
    expect(decision.signals.at(-1)).toMatch(/^broad request \(\d+ domains\): whole catalogue$/);
  });

  it('takes a short follow-up as the request before it', () => {
    // The last request has three words, within the limit of eight, and matches no rule, so the
    // keywords of the request before it are used.
    const decision = route([user('Add some reverb to the snare'), reply('Shall I use a plate?'), user('yes, go ahead')]);
    expect(decision.domains).toEqual(['mixing']);
    expect(decision.signals).toEqual(['mixing: follow-up of "reverb or delay"']);
  });

  it('keeps the domains of the tools the last reply named', () => {
    // Composition is already picked through the follow-up, so the tool's signal lists just the two
    // domains it added.
    const decision = route([user('Write a melody'), reply('I added notes with session.addNotes.'), user('make it longer please')]);
    expect(decision).toEqual({
      domains: ['midi', 'composition', 'sound_design'],
      all: false,
      signals: ['composition: follow-up of "compose"', 'midi, sound_design: session.addNotes in play'],
    });
  });

  // `constructor` and `__proto__` are names every plain object inherits; they must not lean, which
  // is why the router tests for an own key.
  it.each([
    ['mix', 'Add a marker at the chorus', ['mixing', 'arrangement']],
    ['arrange', 'Compress the bass', ['mixing', 'arrangement']],
    ['edit', 'Compress the bass', ['mixing']],
    [null, 'Compress the bass', ['mixing']],
    ['constructor', 'Compress the bass', ['mixing']],
    ['__proto__', 'Compress the bass', ['mixing']],
  ])('leans towards the %s view', (view, request, domains) => {
    const decision = route([user(request)], view);
    expect(decision.domains).toEqual(domains);
    // Each request here matches one domain by keyword, so any second domain must have come from
    // the view, with one signal.
    expect(decision.signals.filter((s) => s.endsWith(' view'))).toHaveLength(domains.length - 1);
  });

  it('does not lean a request that matched nothing: the whole catalogue stays', () => {
    expect(route([user('hello')], 'mix').all).toBe(true);
  });

  it('answers the same decision for the same input', () => {
    const messages = [user('Sidechain the bass to the kick and add a limiter')];
    expect(route(messages)).toEqual(route(messages));
  });
});
