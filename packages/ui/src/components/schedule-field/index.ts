export { ScheduleField, SCHEDULE_FIELD_TEXTS, type ScheduleFieldProps } from './schedule-field'
