import { preloadHighlighter } from '@pierre/diffs'
import { MultiFileDiff } from '@pierre/diffs/react'
import type { DiffStyle, Edit } from './read-pause'

export const DIFF_THEMES = { light: 'pierre-light', dark: 'pierre-dark' } as const

/** Makes the highlighter ready with both themes and Markdown, so the diff mounts at full height. */
export function prepareHighlighter(): Promise<void> {
  return preloadHighlighter({ themes: [DIFF_THEMES.light, DIFF_THEMES.dark], langs: ['markdown'] })
}

function withEndingBreak(text: string): string {
  return text === '' || text.endsWith('\n') ? text : `${text}\n`
}

// The highlighter's own greens and reds read under 4.5:1 as text (the header's counts).
const READABLE_MARKS =
  '[--diffs-addition-color-override:#1a7f37] [--diffs-deletion-color-override:#cf222e] dark:[--diffs-addition-color-override:#3fb950] dark:[--diffs-deletion-color-override:#ff7b72]'

/** One bordered, scrolling two-file diff per edit, in order. */
export default function EditDiff({
  name,
  edits,
  style,
}: {
  name: string
  edits: readonly Edit[]
  style: DiffStyle
}) {
  return (
    <div className={`flex flex-col gap-2 ${READABLE_MARKS}`} data-diff-style={style}>
      {edits.map((edit, index) => {
        const file = edit.file ?? name
        return (
          <div
            key={index}
            className="max-h-80 overflow-auto rounded-md border border-border"
            data-edit={file}
          >
            <MultiFileDiff
              oldFile={{ name: file, contents: withEndingBreak(edit.old_text), lang: 'markdown' }}
              newFile={{ name: file, contents: withEndingBreak(edit.new_text), lang: 'markdown' }}
              options={{
                diffStyle: style,
                theme: DIFF_THEMES,
                themeType: 'system',
                overflow: 'wrap',
                lineDiffType: 'word',
              }}
            />
          </div>
        )
      })}
    </div>
  )
}
