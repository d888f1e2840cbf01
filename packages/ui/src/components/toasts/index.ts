export { errorToast, REPLY_NOT_SAVED_DETAIL, toast, Toaster, TOAST_TITLES } from './toasts'
