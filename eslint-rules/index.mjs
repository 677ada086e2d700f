// The project's own lint rules: the layer rules, the shape of the service
// classes and the ledger areas' imports, checked as one edits.
import folderCircle from './folder-circle.mjs';
import layers from './layers.mjs';
import serviceShape from './service-shape.mjs';
import storeIndex from './store-index.mjs';

export default {
  meta: { name: 'depotrak' },
  rules: { layers, 'service-shape': serviceShape, 'no-folder-circle': folderCircle, 'no-store-index': storeIndex },
};
