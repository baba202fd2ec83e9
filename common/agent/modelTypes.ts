// The model lists of the account client, as the agent panel's pickers read them.

export interface AgentModelInfo {
  id: string;
  label: string;
  recommended?: boolean;
}

export interface AudioModelCapabilities {
  /** Follows reference audio. */
  referenceAudio: boolean;
  bpmLock: boolean;
  keyLock: boolean;
  weightedPrompts: boolean;
  /** Seconds. */
  duration?: { min: number; max: number };
}

export interface AudioModelInfo {
  id: string;
  label: string;
  description: string;
  lengthLabel: string;
  recommended?: boolean;
  capabilities: AudioModelCapabilities;
}
