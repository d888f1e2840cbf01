// Where a download went, said as an export's is: the shell names and places the file itself.
import { errorToast, toast, TOAST_TITLES } from '@suvo/ui/components/toasts/index'
import { useEffect } from 'react'
import { suvo } from './bridge'

export function useDownloadToasts(): void {
  useEffect(
    () =>
      suvo().onDownload(({ name, path }) => {
        if (path === null) errorToast(TOAST_TITLES.downloadFailed(name))
        else toast.success(`${name} saved`, { description: path, duration: 8000 })
      }),
    [],
  )
}
