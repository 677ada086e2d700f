export { allowed, configureFrame, emit, envelope, errorCode, handle, registerWindowChannels, registeredChannels } from './frame';
export type { Envelope, FrameOptions, Handler } from './frame';
export { registerIpc, upgradeOnboarding, type RegisterOptions } from './register';
export { handlerGroups } from './groups';
export type { HandlerGroup, IpcApi, IpcEngine, IpcServices, IpcStore, LoginItemSwitch, MetaAccess, SaveDialog, SaveDialogRequest } from './services';
export { InProcessTransport, APP_PAGE } from './in-process';
export type { PageSender } from './in-process';
