// The channel contract: the schemas every payload and answer is read with, on
// both sides of the bridge, the types inferred from them and the channel
// registry.
export * from './common';
export * from './session';
export * from './stock';
export * from './catalog';
export * from './reports';
export * from './imports';
export * from './labels';
export * from './backups';
export * from './choosers';
export * from './korvel';
export * from './envelope';
export * from './channels';
