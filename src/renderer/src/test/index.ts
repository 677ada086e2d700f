export { FakeBridge, Refusal, type Handler, type Payload } from './bridge';
export { makeItem, withBarcodes } from './items';
export { renderScreen, renderShell, scanBurst, type ScreenOptions, type ScreenRoute } from './render';
export { LOCATION_A, LOCATION_B, makeSession } from './session';
export { startShellBridge } from './shell';
