import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Logger } from '../logger';
import type { Orientation } from '../orientation';
import { quiet } from './capacitor-device';

/** Landscape lock for the signature; browsers refuse the lock outside full screen, which is treated as absent. */
export function createCapacitorOrientation(logger: Logger): Orientation {
  const ignore = quiet(logger, 'orientation');
  return {
    lockLandscape: () =>
      ScreenOrientation.lock({ orientation: 'landscape' }).then(
        () => true,
        (error: unknown) => {
          ignore(error);
          return false;
        },
      ),
    unlock: () => ScreenOrientation.unlock().catch(ignore),
    async isLandscape() {
      try {
        return (await ScreenOrientation.orientation()).type.startsWith('landscape');
      } catch {
        return window.innerWidth > window.innerHeight;
      }
    },
    screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    onChange(listener) {
      let removed = false;
      const handle = ScreenOrientation.addListener('screenOrientationChange', ({ type }) => {
        if (!removed) listener(type.startsWith('landscape'));
      });
      return () => {
        removed = true;
        void handle.then((h) => h.remove()).catch(ignore);
      };
    },
  };
}
