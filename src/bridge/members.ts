import {
  channels,
  eventChannels,
  type AnswerOf,
  type ChannelName,
  type EventChannelName,
  type EventPayloadOf,
  type HandledChannelName,
  type PayloadIn,
} from '../shared/contract';

type Rows = typeof channels;

/** Channels whose member is built from the table; the rest the bridge writes itself. */
export type BuiltChannel = { [C in ChannelName]: Rows[C]['shape'] extends 'own' ? never : C }[ChannelName];
export type OwnChannel = Exclude<ChannelName, BuiltChannel>;
/** The member names of the channels the bridge writes itself. */
export type OwnMemberName = Rows[OwnChannel]['member'];

/** The step every request member ends in: one request on `channel`, its answer read. */
export type Call = <C extends ChannelName>(channel: C, payload?: unknown, signal?: AbortSignal) => Promise<AnswerOf<C>>;

/** One argument per key, in order; a key the payload may leave out is an argument that may be left out. */
type ArgsOf<P, K extends readonly unknown[]> = K extends readonly [infer H extends keyof P, ...infer R]
  ? object extends Pick<P, H>
    ? [arg?: P[H], ...ArgsOf<P, R>]
    : [arg: P[H], ...ArgsOf<P, R>]
  : [];

type Built<C extends ChannelName> = C extends keyof Rows
  ? Rows[C]['shape'] extends 'none'
    ? () => Promise<AnswerOf<C>>
    : Rows[C]['shape'] extends 'input'
      ? (input: PayloadIn<Extract<C, HandledChannelName>>) => Promise<AnswerOf<C>>
      : Rows[C]['shape'] extends readonly unknown[]
        ? (...args: ArgsOf<PayloadIn<Extract<C, HandledChannelName>>, Rows[C]['shape']>) => Promise<AnswerOf<C>>
        : never
  : never;

/** The request members built from the channel table, by member name. */
export type BuiltMembers = { [C in BuiltChannel as Rows[C]['member']]: Built<C> };

/** The event members, by member name: each subscribes a listener and returns the end of the subscription. */
export type EventMembers = {
  [E in EventChannelName as (typeof eventChannels)[E]['member']]: (listener: (payload: EventPayloadOf<E>) => void) => () => void;
};

/** A page-side subscription to an event channel; ends it when the returned function is called. */
export type Subscribe = (channel: EventChannelName, deliver: (payload: unknown) => void) => () => void;

function builtMember(call: Call, channel: ChannelName): ((...args: unknown[]) => Promise<unknown>) | null {
  const shape = channels[channel].shape;
  if (shape === 'own') return null;
  if (shape === 'none') return () => call(channel);
  if (shape === 'input') return (input) => call(channel, input);
  // One key per argument, in the order of the arguments.
  return (...args) => call(channel, Object.fromEntries(shape.map((key, i) => [key, args[i]])));
}

/** Every request member the table describes, each building its payload as its row says. */
export function builtMembers(call: Call): BuiltMembers {
  const members: Record<string, unknown> = {};
  for (const channel of Object.keys(channels) as ChannelName[]) {
    const member = builtMember(call, channel);
    if (member) members[channels[channel].member] = member;
  }
  return members as BuiltMembers;
}

/**
 * The event members: each event is read with its channel's payload schema and
 * reaches the listener only when it fits (keys the schema does not name are
 * dropped); anything else is dropped without a word.
 */
export function eventMembers(subscribe: Subscribe): EventMembers {
  const members: Record<string, unknown> = {};
  for (const channel of Object.keys(eventChannels) as EventChannelName[]) {
    const { member, payload } = eventChannels[channel];
    members[member] = (listener: (value: unknown) => void) =>
      subscribe(channel, (raw) => {
        const read = payload.safeParse(raw);
        if (read.success) listener(read.data);
      });
  }
  return members as EventMembers;
}
