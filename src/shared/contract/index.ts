// The channel contract: the schemas every payload and answer is read with, on
// both sides of the bridge, and the types inferred from them.
export * from './common';
export * from './stock';
export * from './catalog';
