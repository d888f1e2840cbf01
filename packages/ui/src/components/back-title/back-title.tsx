import { ChevronLeftIcon } from 'lucide-react'
import { Button } from '../ui/button'

/** A quiet back button labelled with the screen it returns to. */
export function BackTitle({ onBack, label }: { onBack: () => void; label: string }) {
  return (
    <Button
      variant="ghost"
      size="sm"
      className="-ml-2 gap-1 self-start px-2 font-semibold"
      onClick={onBack}
    >
      <ChevronLeftIcon aria-hidden />
      {label}
    </Button>
  )
}
