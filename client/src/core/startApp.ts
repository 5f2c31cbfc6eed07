import * as ScreenOrientation from 'expo-screen-orientation';
import { registerTranslation, ru } from 'react-native-paper-dates';

import { ApiClient } from './api/ApiClient';
import { ThemeModeController } from './theme/ThemeModeController';
import { CategoryIndex } from '@/shared/utils/categories';
import { GeoCityDict } from '@/shared/utils/geo';

let started = false;

/** Process start: orientation, the HTTP client, the stored theme and the two dictionaries, none awaited. */
export function startApp(): void {
  if (started) return;
  started = true;
  // The date picker's own texts in Russian, the app's only locale.
  registerTranslation('ru', ru);
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() => undefined);
  void ThemeModeController.instance.load();
  ApiClient.instance.init();
  void CategoryIndex.instance.ensureLoaded();
  void GeoCityDict.ensureLoaded();
}
