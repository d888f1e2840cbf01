export {
  errorToast,
  REPLY_NOT_SAVED_DETAIL,
  toast,
  Toaster,
  TOAST_TITLES,
  useToastClearance,
} from './toasts'
