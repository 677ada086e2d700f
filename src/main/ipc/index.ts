export { allowed, configureFrame, emit, envelope, errorCode, handle, registerWindowChannels, registeredChannels } from './frame';
export type { Envelope, FrameOptions, Handler } from './frame';
export { registerIpc, upgradeOnboarding } from './register';
export { handlerGroups } from './groups';
export type { HandlerGroup, IpcApi, IpcEngine, IpcServices, IpcStore, MetaAccess } from './services';
export { InProcessTransport, APP_PAGE } from './in-process';
export type { PageSender } from './in-process';
