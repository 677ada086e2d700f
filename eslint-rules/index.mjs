// The project's own lint rules: the layer rules and the shape of the service
// classes, checked as one edits.
import folderCircle from './folder-circle.mjs';
import layers from './layers.mjs';
import serviceShape from './service-shape.mjs';

export default {
  meta: { name: 'depotrak' },
  rules: { layers, 'service-shape': serviceShape, 'no-folder-circle': folderCircle },
};
