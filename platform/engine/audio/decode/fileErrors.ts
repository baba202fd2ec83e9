import type { CodedError } from '@vantrel-studio/common/errors/codes';
import { engineFailure } from '../../core/failures.js';

// Refusals of an audio file the engine cannot use. Texts name the file and end without a period, so a
// caller may append its own guidance; the coded error adds nothing after them.

export const unsupportedAudio = (name: string, why: string): CodedError =>
  engineFailure('VTL-FILE-UNSUPPORTED', `${name}: ${why}`);

export const corruptAudio = (name: string, why: string): CodedError =>
  engineFailure('VTL-FILE-CORRUPT', `${name} is damaged: ${why}`);

export const truncatedAudio = (name: string, why: string): CodedError =>
  engineFailure('VTL-FILE-TRUNCATED', `${name} is cut short: ${why}`);

export const emptyAudio = (name: string): CodedError => engineFailure('VTL-FILE-EMPTY', `${name} holds no audio`);

export const audioNotFound = (path: string): CodedError => engineFailure('VTL-FILE-NOT-FOUND', `Audio file not found: ${path}`);

export const audioUnreadable = (path: string, why: string): CodedError =>
  engineFailure('VTL-FILE-UNREADABLE', `Cannot read ${path}: ${why}`);

/** Sample rates outside this span are refused rather than resampled into nonsense. */
export const MIN_SAMPLE_RATE = 1000;
export const MAX_SAMPLE_RATE = 768_000;

export function checkStreamShape(name: string, sampleRate: number, channels: number): void {
  if (!Number.isFinite(sampleRate) || sampleRate <= 0 || channels < 1) {
    throw corruptAudio(name, `its header gives ${channels} channels at ${sampleRate} Hz`);
  }
  if (sampleRate < MIN_SAMPLE_RATE || sampleRate > MAX_SAMPLE_RATE) {
    throw unsupportedAudio(name, `a sample rate of ${sampleRate} Hz is outside ${MIN_SAMPLE_RATE}–${MAX_SAMPLE_RATE} Hz`);
  }
}
