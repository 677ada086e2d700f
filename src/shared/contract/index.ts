// The channel contract: the schemas every payload and answer is read with, on
// both sides of the bridge, the types inferred from them and the channel
// registry.
export * from './common';
export * from './session';
export * from './desk';
export * from './documents';
export * from './counts';
export * from './catalog';
export * from './journal';
export * from './reports';
export * from './files';
export * from './korvel';
export * from './envelope';
export * from './channels';
