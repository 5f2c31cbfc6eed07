// The date picker with its Russian texts registered before first use.
import { DatePickerModal, registerTranslation, ru } from 'react-native-paper-dates';

// The library names the typed pattern in Latin letters ("DD.MM.YYYY"); the app shows its own.
registerTranslation('ru', { ...ru, notAccordingToDateFormat: () => 'Формат даты должен быть ДД.ММ.ГГГГ' });

export { DatePickerModal };
