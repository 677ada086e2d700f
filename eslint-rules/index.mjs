// The project's own lint rules: the layer rules, the shape of the service
// classes, the channel handlers and the ledger areas' imports, checked as one edits.
import channelHandlers from './channel-handlers.mjs';
import folderCircle from './folder-circle.mjs';
import layers from './layers.mjs';
import serviceShape from './service-shape.mjs';
import storeIndex from './store-index.mjs';

export default {
  meta: { name: 'depotrak' },
  rules: {
    layers,
    'service-shape': serviceShape,
    'no-folder-circle': folderCircle,
    'channel-handlers': channelHandlers,
    'no-store-index': storeIndex,
  },
};
