import type { Domain } from './domains.js';

// The router's keyword rules: each names a domain, the word or phrase it saw (for the signals) and
// the pattern, matched on the request in lower case. Words that most requests carry ("track",
// "song", "make") are left out on purpose: they say nothing about the domain.

export interface RoutingRule {
  domain: Domain;
  label: string;
  pattern: RegExp;
}

const rule = (domain: Domain, label: string, pattern: RegExp): RoutingRule => ({ domain, label, pattern });

export const ROUTING_RULES: readonly RoutingRule[] = [
  rule('mixing', 'mix', /\b(re)?mix(es|ed|ing|down)?\b/),
  rule('mixing', 'eq', /\b(eq|eqs|eq'?d|eqing|equali[sz](e|er|ing|ation))\b/),
  rule('mixing', 'compression', /\bcompress(ion|or|ors|ed|ing)?\b/),
  rule('mixing', 'reverb or delay', /\b(reverb|reverbs|delay|delays|echo)\b/),
  rule('mixing', 'level', /\b(louder|quieter|volume|fader|faders|gain|balance|levels?)\b/),
  rule('mixing', 'pan', /\b(pan|pans|panned|panning|stereo width|wider|narrower)\b/),
  rule('mixing', 'effect', /\b(insert|inserts|plugin|plugins|effects?|saturat\w*|distortion|de-?ess\w*|gate|filter)\b/),
  rule('mixing', 'tone', /\b(muddy|mud|harsh|boomy|thin|punch\w*|warm(er|th)?|brighter|darker|clarity|sit better|glue)\b/),
  rule('mixing', 'sidechain', /\bside-?chain\w*\b|\bducking\b/),
  rule('mastering', 'master', /\bmaster(ing|ed)?\b/),
  rule('mastering', 'loudness', /\b(loudness|lufs|limiter|limiting|true[- ]peak|ceiling|streaming)\b/),
  rule('editing', 'edit', /\b(edit|edits|editing|cut|cuts|trim|trims|split|splits|splice|nudge|crossfade\w*|fades?|fade in|fade out)\b/),
  rule('editing', 'clip', /\b(clip|clips|region|regions)\b/),
  rule('editing', 'new track', /\b(add|new|create|insert)\s+(an?\s+|another\s+|\w+\s+){0,2}tracks?\b/),
  rule('editing', 'audio edit', /\b(transients?|strip silence|silence|stretch\w*|warp\w*|reverse|consolidate|heal|duplicate|copy|paste)\b/),
  rule('editing', 'takes', /\b(takes?|comp|comping|take lanes?)\b/),
  rule('editing', 'video', /\b(video|movie|timecode|frame rate|sample rate)\b/),
  rule('midi', 'midi', /\bmidi\b/),
  rule('midi', 'notes', /\b(notes?|piano roll|quantis\w*|quantiz\w*|velocit\w*|groove|swing|arpeggi\w*)\b/),
  rule('midi', 'bass line', /\bbass ?lines?\b/),
  rule('midi', 'instrument', /\b(instruments?|synth|synths|sampler|drum pattern|beat)\b/),
  rule('composition', 'compose', /\b(compos\w*|write|writing|melod\w*|chords?|progressions?|harmon\w*|hook|riff|motif)\b/),
  rule('composition', 'generate', /\b(generat\w*|backing|accompan\w*|idea|ideas)\b/),
  rule('composition', 'musical key', /\b(in the key of|key of|scale|minor|major)\b/),
  rule('arrangement', 'arrange', /\b(arrang\w*|structure|sections?|song form)\b/),
  rule('arrangement', 'song part', /\b(intro|verse|verses|chorus|choruses|bridge|outro|drop|breakdown|build-?up|pre-chorus)\b/),
  rule('arrangement', 'marker', /\bmarkers?\b/),
  rule('arrangement', 'tempo', /\b(tempo|bpm)\b/),
  rule('sound_design', 'sound design', /\bsound[- ]design\w*\b/),
  rule('sound_design', 'sound', /\b(patch|patches|preset|presets|timbre|textures?|riser|risers|impact|impacts|atmospher\w*|pad|pads)\b/),
  rule('recording', 'record', /\b(record|records|recording|overdub\w*|punch[- ]in)\b/),
  rule('recording', 'input', /\b(arm|armed|microphone|mic|metronome|click track|count-?in|monitor\w*|latency)\b/),
  rule('routing', 'routing', /\b(rout(e|es|ed|ing)|aux|buses|busses|bus|sends?|outputs?|inputs?)\b/),
  rule('automation', 'automation', /\b(automat\w*|envelopes?|ride the|rides?)\b/),
  rule('analysis', 'analyse', /\b(analy[sz]\w*|measure\w*|meters?|metering|spectrum|spectral|frequenc\w*|phase|correlation|clipping)\b/),
  rule('analysis', 'detect', /\b(detect\w*|what key|which key|what tempo|how loud|check)\b/),
  rule('analysis', 'compare', /\b(compare|comparison|reference)\b/),
  rule('library', 'library', /\b(librar\w*|samples?|loops?|one-?shots?|drum kit|browse\w*|search\w*|find an?)\b/),
  rule('library', 'audio file', /\b(bounce\w*|audio files?|wav|import\w*)\b/),
];

/** Requests this short that match nothing are taken as a follow-up of the request before. */
export const FOLLOW_UP_MAX_WORDS = 8;

/** A request matching this many domains or more is broad: the whole catalogue is offered. */
export const BROAD_REQUEST_DOMAINS = 6;

/** The page's view leans the route towards its domain; "edit", the default view, says nothing. */
export const VIEW_DOMAINS: Readonly<Record<string, Domain>> = {
  mix: 'mixing',
  arrange: 'arrangement',
};
