// An answer that is already JSON text (the engine's, passed on unread): the window layer puts it into
// its frame as it is instead of encoding a value again. `T` is what the text decodes to.

const JSON_TEXT = Symbol.for('vantrel.desktop.jsonText');

export interface JsonText<T = unknown> {
  readonly [JSON_TEXT]: string;
  /** Only for the type checker: what the text decodes to. */
  readonly decodesTo?: T;
}

/** Wraps JSON text that must travel unchanged; whoever receives it parses and checks it. */
export const jsonText = <T = unknown>(text: string): JsonText<T> => ({ [JSON_TEXT]: text });

export const isJsonText = (value: unknown): value is JsonText =>
  typeof value === 'object' && value !== null && typeof (value as Record<symbol, unknown>)[JSON_TEXT] === 'string';

export const textOf = (value: JsonText): string => value[JSON_TEXT];

/** The value as a reader in this process sees it: JSON text parsed, anything else unchanged. */
export const decodedValue = (value: unknown): unknown => (isJsonText(value) ? (JSON.parse(textOf(value)) as unknown) : value);
