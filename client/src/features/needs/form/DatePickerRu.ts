// The date picker with its Russian texts registered before first use.
import { DatePickerModal, registerTranslation, ru } from 'react-native-paper-dates';

registerTranslation('ru', ru);

export { DatePickerModal };
