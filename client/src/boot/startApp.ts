import * as Font from 'expo-font';
import * as ScreenOrientation from 'expo-screen-orientation';
import { Platform } from 'react-native';

import { ApiClient } from '@/core/api/ApiClient';
import { secureStore } from '@/core/storage/secureStore';
import { appFonts } from '@/core/theme/fonts';
import { ThemeModeController } from '@/core/theme/ThemeModeController';
import { whenRequestsSettle } from '@/core/web/whenQuiet';
import { CategoryIndex } from '@/shared/utils/categories';
import { GeoCityDict } from '@/shared/utils/geo';

let started = false;

/** Process start: orientation, the HTTP client, the stored theme and the two dictionaries, none awaited. */
export function startApp(): void {
  if (started) return;
  started = true;
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() => undefined);
  void ThemeModeController.instance.load();
  ApiClient.instance.init();
  // The web draws in the fallback face first and fetches Manrope once the first screen's data is in.
  if (Platform.OS === 'web') {
    whenRequestsSettle(ApiClient.instance.http, () => void Font.loadAsync(appFonts).catch(() => undefined));
  }
  // The dictionaries need a signed-in caller: asked for on the sign-in page they could only fail.
  // The shell loads them when it opens.
  void secureStore
    .read('access_token')
    .then((token) => {
      if (!token) return;
      void CategoryIndex.instance.ensureLoaded();
      void GeoCityDict.ensureLoaded();
    })
    .catch(() => undefined);
}
