// An answer that is another answer plus a few fields of its own (the state answer with the session's key,
// a load's state with its path and warnings) remembers what it extends, so the process writes the
// shared answer's encoded text with the few fields added instead of encoding a large session again.

export interface AnswerExtension {
  base: object;
  extras: object;
}

const extensions = new WeakMap<object, AnswerExtension>();

/** `{ ...base, ...extras }`; when no field of `extras` is one of `base`'s, it remembers both. */
export function extendAnswer<B extends object, E extends object>(base: B, extras: E): B & E {
  const out = { ...base, ...extras };
  if (!Object.keys(extras).some((key) => Object.hasOwn(base, key))) extensions.set(out, { base, extras });
  return out;
}

/** What an answer made by `extendAnswer` extends. */
export const answerExtension = (answer: object): AnswerExtension | undefined => extensions.get(answer);
