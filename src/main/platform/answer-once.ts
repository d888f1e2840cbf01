/**
 * A pop-up menu's answer, settled exactly once. Platforms call `answer` from both the chosen
 * item and the menu's close notice; the close notice also arrives after a choice, so only the
 * first call counts.
 */
export interface OnceAnswer<T> {
  readonly promise: Promise<T>
  answer(value: T): void
  readonly answered: boolean
}

export function answerOnce<T>(): OnceAnswer<T> {
  let resolve!: (value: T) => void
  let answered = false
  const promise = new Promise<T>((settle) => {
    resolve = settle
  })
  return {
    promise,
    get answered() {
      return answered
    },
    answer(value: T) {
      if (answered) return
      answered = true
      resolve(value)
    },
  }
}
