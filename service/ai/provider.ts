// The two things the AI functions need from a provider. The functions depend only on these
// interfaces, so the HTTP adapter can be swapped and tests can script answers.

/** A timed line of speech, in whole milliseconds from the start of the audio it came from. */
export interface TimedSegment {
  startMs: number;
  endMs: number;
  text: string;
  speaker: string | null;
}

export interface AudioInput {
  bytes: Uint8Array;
  fileName: string;
  contentType: string;
}

export interface SpeechResult {
  segments: TimedSegment[];
  /** Length of the audio in seconds as the provider measured it, when it says. */
  durationSec: number | null;
}

export interface SpeechToText {
  /** Recorded as `ai_provider`: host and model, never a key. */
  readonly name: string;
  transcribe(audio: AudioInput, language: string, signal?: AbortSignal): Promise<SpeechResult>;
}

export type ChatPart =
  { type: 'text'; text: string } | { type: 'image'; bytes: Uint8Array; contentType: string };

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string | ChatPart[];
}

export interface ChatResult {
  /** The model's answer, expected to be JSON text. */
  text: string;
  tokensIn: number | null;
  tokensOut: number | null;
}

export interface VisionChat {
  readonly name: string;
  /** Asks for a JSON object answer. */
  complete(messages: ChatMessage[], signal?: AbortSignal): Promise<ChatResult>;
}

/** A provider failure whose message is ready to show to the user (Spanish, no secrets). */
export class ProviderError extends Error {
  constructor(
    message: string,
    readonly code: 'http' | 'timeout' | 'network' | 'bad_answer' | 'aborted',
  ) {
    super(message);
    this.name = 'ProviderError';
  }
}
