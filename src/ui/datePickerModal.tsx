/*
 * Registers the Indonesian translation as 'id' and re-exports the picker.
 */
import { DatePickerModal, id, registerTranslation } from 'react-native-paper-dates';

registerTranslation('id', id);

export { DatePickerModal };
