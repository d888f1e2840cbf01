// The export as the person sees it: one at a time, its progress in a toast that can cancel it,
// and where the file went once it is saved.

import { errorToast, toast, TOAST_TITLES } from '@suvo/ui/components/toasts/index'
import { useCallback, useRef } from 'react'
import { messageOf, suvo } from '../app/bridge'
import { exportConversation, type ExportProgress, type ExportSubject } from './run'

export function progressWords({ messages, files, filesTotal }: ExportProgress): string {
  if (filesTotal > 0) return `Saving pictures and documents: ${files} of ${filesTotal}…`
  return `Reading ${messages} ${messages === 1 ? 'message' : 'messages'}…`
}

/** Starts an export of `subject`; nothing while one is under way or there is nothing to export. */
export function useExport(subject: ExportSubject | undefined): () => void {
  const running = useRef(false)
  return useCallback(() => {
    if (!subject || running.current) return
    running.current = true
    const controller = new AbortController()
    const title = `Exporting ${subject.kind === 'bot' ? subject.name : subject.title}…`
    const cancel = { label: 'Cancel', onClick: () => controller.abort() }
    let shown: string | number | undefined
    void exportConversation(subject, {
      bridge: suvo(),
      signal: controller.signal,
      onProgress: (progress) => {
        const options = { description: progressWords(progress), action: cancel, duration: Infinity }
        shown = toast.loading(title, shown === undefined ? options : { ...options, id: shown })
      },
    }).then((outcome) => {
      running.current = false
      if (outcome.kind === 'saved') {
        toast.success('Conversation exported', {
          ...(shown === undefined ? {} : { id: shown }),
          description: outcome.path,
          action: undefined,
          duration: 8000,
        })
        return
      }
      if (shown !== undefined) toast.dismiss(shown)
      if (outcome.kind === 'failed') errorToast(TOAST_TITLES.exportFailed, messageOf(outcome.error))
    })
  }, [subject])
}
