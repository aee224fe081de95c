// The date picker in Indonesian. A phone has it inside the app; the web build fetches it when a
// date is first picked (datePicker.web.tsx).
export { DatePickerModal as DatePicker } from './datePickerModal';
