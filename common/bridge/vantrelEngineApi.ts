// The type of `vantrelEngine`, derived from the channel table and the channel type map: adding a
// channel to the table adds its member here, with the types the map gives it.
import type { AudioCallMethod, CHANNELS, EventChannel, RequestChannel, SendChannel } from './channels.js';
import type { AudioAnswer, AudioParams, EventPayload, RequestAnswer, RequestArgs, SendData } from './channelTypes.js';

/**
 * A file the page received from the operating system by drag and drop. Structural rather than the
 * DOM's `File`, so common/ stays DOM-free while a `File` still fits and a bare path text does not.
 */
export interface DroppedFile {
  readonly name: string;
}

export type Unsubscribe = () => void;

type Entry = (typeof CHANNELS)[number];

type RequestMember<C extends RequestChannel> = (...args: RequestArgs<C>) => Promise<RequestAnswer<C>>;
type AudioMember<M extends AudioCallMethod, P extends boolean> = P extends true
  ? (params: AudioParams<M>) => Promise<AudioAnswer<M>>
  : () => Promise<AudioAnswer<M>>;
type SendMember<C extends SendChannel> = (data: SendData<C>) => void;
type EventMember<C extends EventChannel> = (listener: (payload: EventPayload<C>) => void) => Unsubscribe;

/** Each member of the table as a path and the function type it gets. */
type MemberSignature<E> = E extends { kind: 'request'; members: readonly (infer A)[] }
  ? A extends { member: infer P; method: infer M extends AudioCallMethod; takesParams: infer T extends boolean }
    ? { path: P; fn: AudioMember<M, T> }
    : never
  : E extends { kind: 'request'; channel: infer C extends RequestChannel; member: infer P }
    ? { path: P; fn: RequestMember<C> }
    : E extends { kind: 'send'; channel: infer C extends SendChannel; member: infer P }
      ? { path: P; fn: SendMember<C> }
      : E extends { kind: 'event'; channel: infer C extends EventChannel; member: infer P }
        ? { path: P; fn: EventMember<C> }
        : never;

type Signatures = MemberSignature<Entry>;

type TopLevel = {
  [S in Signatures as S['path'] extends readonly [infer K extends string] ? K : never]: S['fn'];
};

type GroupName = Signatures['path'] extends infer P
  ? P extends readonly [infer G extends string, string]
    ? G
    : never
  : never;

type Group<G extends string> = {
  [S in Signatures as S['path'] extends readonly [G, infer K extends string] ? K : never]: S['fn'];
};

type Flatten<T> = { [K in keyof T]: T[K] };

/** `vantrelEngine`: the page's only way into the shell. */
export type VantrelEngineApi = Flatten<
  TopLevel & { [G in GroupName]: Flatten<Group<G>> } & {
    /** The file-system path of a dropped file; answered locally, over no channel. */
    pathForFile(file: DroppedFile): string;
    /**
     * The address the page plays or fetches a "vtlmedia://media/<id>" from (the shell's loopback
     * route behind this window's secret); any other address comes back unchanged. Local, over no channel.
     */
    mediaRoute(mediaUrl: string): string;
  }
>;
