/*
 * These tests pin how a failure from a request channel becomes display text and a code. Both
 * functions under test begin alike: they take the value's message and strip the channel prefix,
 * with at most one class name after it. One then cuts a leading tag and trims, while the other
 * reads the code out of that tag. Each table row goes through both, so the text and the code are
 * checked on the same input.
 */
import { describe, expect, it } from 'vitest';
import { codedError } from './codes.js';
import { cleanEngineError, engineErrorCode } from './engineErrors.js';

const remote = (channel: string, rest: string): Error => new Error(`Error invoking remote method '${channel}': ${rest}`);

describe('an error from a request channel', () => {
  // Blanks after the prefix, the class name and the tag are optional, so the row without any
  // blanks gives the same kind of result as the spaced ones. "Method not allowed over this
  // channel:" stays because a class name has to be a single run of letters ending in "Error" right
  // before the colon.
  it.each([
    // text as it arrives, what the status line shows, the code read from it
    [remote('engine:call', 'Error: [VTL-SESSION-0006] Track not found'), 'Track not found', 'VTL-SESSION-0006'],
    [remote('engine:call', 'Error: Engine unavailable.'), 'Engine unavailable.', null],
    [remote('project:saveAs', 'TypeError: [VTL-FILE-UNSUPPORTED]   Cannot read .xyz files '), 'Cannot read .xyz files', 'VTL-FILE-UNSUPPORTED'],
    [remote('ai:memory.list', 'RangeError:no room'), 'no room', null],
    [remote('engine:call', 'Method not allowed over this channel: session.save'), 'Method not allowed over this channel: session.save', null],
    [new Error("Error invoking remote method 'engine:call':Error:[VTL-AI-CLIENT-AUTH]Sign in"), 'Sign in', 'VTL-AI-CLIENT-AUTH'],
    [new Error("Error invoking remote method '': Error: x"), 'x', null],
  ])('%s shows as %j with code %s', (error, text, code) => {
    expect(cleanEngineError(error)).toBe(text);
    expect(engineErrorCode(error)).toBe(code);
  });

  // The code is read from the message text, not from the `code` property that `codedError` also
  // sets.
  it('loses a leading tag without the prefix too', () => {
    const error = codedError('VTL-SESSION-0006', 'Clip not found');
    expect(cleanEngineError(error)).toBe('Clip not found');
    expect(engineErrorCode(error)).toBe('VTL-SESSION-0006');
  });

  // The tag pattern is anchored and runs before the trim, so leading blanks shield a tag and the
  // trim then removes just those blanks. "[VTL-]" fails because at least one character must follow
  // the hyphen.
  it.each([
    ['a tag that does not stand at the start', 'Load failed [VTL-SESSION-0006] bad file', 'Load failed [VTL-SESSION-0006] bad file'],
    ['a tag in lower case', '[vtl-session-0006] bad file', '[vtl-session-0006] bad file'],
    ['a tag after leading blanks', '  [VTL-SESSION-0006] bad file', '[VTL-SESSION-0006] bad file'],
    ['a tag without a code after VTL-', '[VTL-] bad file', '[VTL-] bad file'],
    ['an error class that is not a word ending in Error', "Error invoking remote method 'engine:call': Fault: oops", 'Fault: oops'],
  ])('keeps %s in the text and gives no code', (_case, message, text) => {
    expect(cleanEngineError(new Error(message))).toBe(text);
    expect(engineErrorCode(new Error(message))).toBeNull();
  });

  it('removes only one class name, and only right after the prefix', () => {
    expect(cleanEngineError(remote('engine:call', 'Error: Error: twice'))).toBe('Error: twice');
    // Class names are matched as part of the channel prefix; without that prefix "Error: " stays
    // and keeps the tag away from the start.
    expect(cleanEngineError(new Error('Error: [VTL-SESSION-0006] no prefix'))).toBe('Error: [VTL-SESSION-0006] no prefix');
    expect(engineErrorCode(new Error('Error: [VTL-SESSION-0006] no prefix'))).toBeNull();
  });

  // The last row has no prototype and so no `toString`: `String()` throws on it, and the text
  // comes from `Object.prototype.toString` instead.
  it.each([
    ['a string', "Error invoking remote method 'engine:call': Error: [VTL-X-1] As text", 'As text', 'VTL-X-1'],
    ['a plain record with a message', { message: '[VTL-AUDIO-7] Device lost ' }, 'Device lost', 'VTL-AUDIO-7'],
    ['a number', 404, '404', null],
    ['null', null, 'null', null],
    ['undefined', undefined, 'undefined', null],
    ['a record without a message', { code: 1 }, '[object Object]', null],
    ['a record that cannot be made text', Object.create(null) as object, '[object Object]', null],
  ])('reads %s as its text form', (_case, value, text, code) => {
    expect(cleanEngineError(value)).toBe(text);
    expect(engineErrorCode(value)).toBe(code);
  });
});
