import * as path from 'node:path';

import { cameraViewModules, resetCameraViews } from './camera_view';
import { nativeModules, resetNativeDevice } from './native_device';

// By absolute path: the packages' exports do not open their inner files to a bare specifier.
for (const [where, factory] of Object.entries({ ...nativeModules, ...cameraViewModules })) {
  const [name, file] = where.split(':');
  const root = path.dirname(require.resolve(`${name}/package.json`));
  jest.doMock(path.join(root, file), factory);
}

beforeEach(() => {
  resetNativeDevice();
  resetCameraViews();
});
