import type { TranscriptMessage } from '@vantrel-studio/common/agent/agentRequest';
import type { ChatMessage } from './types.js';

/** The panel's transcript as the loop's messages, one to one and in order; any other role is "user". */
export function chatMessagesFromTranscript(transcript: readonly TranscriptMessage[]): ChatMessage[] {
  return transcript.map((message): ChatMessage => {
    switch (message.role) {
      case 'system':
      case 'assistant':
        return { role: message.role, content: message.content };
      case 'tool':
        return { role: 'tool', content: message.content, toolCallId: message.toolCallId ?? '' };
      default:
        return { role: 'user', content: message.content };
    }
  });
}
