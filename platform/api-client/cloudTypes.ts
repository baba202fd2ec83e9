import type { AnalysisReport } from '@vantrel-studio/common/engine/deviceMethods';

// The cloud jobs as their callers see them: a mix analysis submitted and polled, and one audio
// generation that answers the audio itself.

export interface AnalysisUploadFacts {
  durationSeconds: number;
  sampleRate: number;
}

export interface CloudAnalysisJob {
  jobId: string;
  /** "done", "failed", or a state of a job still running ("queued", "running"). */
  status: string;
  report?: AnalysisReport;
  error?: { message: string };
}

export interface WeightedPrompt {
  text: string;
  weight: number;
}

/** Fields are sent only when they have a value. */
export interface AudioGenerationRequest {
  model: string;
  prompt: string;
  bpm?: number;
  key?: string;
  durationSeconds?: number;
  muteDrums?: true;
  muteBass?: true;
  strength?: number;
  seed?: number;
  negativePrompt?: string;
  weightedPrompts?: WeightedPrompt[];
  /** Numerator and denominator joined by a slash. */
  timeSignature?: string;
  chords?: string;
  reference?: { audioBase64: string; mimeType: 'audio/wav'; durationSeconds: number };
}

export interface AudioGenerationAnswer {
  audioBase64: string;
  mimeType: string;
  engine: string;
  /** "audio-to-audio" when generated over the reference. */
  mode: string;
  durationSeconds: number;
  text: string;
}

export interface VantrelCloudApi {
  cloudAnalysisSubmit(wav: Uint8Array, facts: AnalysisUploadFacts, signal?: AbortSignal): Promise<{ jobId: string }>;
  cloudAnalysisGet(jobId: string, signal?: AbortSignal): Promise<CloudAnalysisJob>;
  generateAudio(request: AudioGenerationRequest, signal?: AbortSignal): Promise<AudioGenerationAnswer>;
}
