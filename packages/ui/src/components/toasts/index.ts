export {
  errorToast,
  REPLY_NOT_SAVED_DETAIL,
  toast,
  Toaster,
  TOAST_COLUMN,
  TOAST_TITLES,
  useToastClearance,
  useToastColumn,
} from './toasts'
