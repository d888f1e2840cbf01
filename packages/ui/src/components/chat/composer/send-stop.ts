/**
 * The longest gap between the two clicks of a double-click, as desktops set it by default. Send
 * turns into Stop in the same place as soon as the run starts, so the second click of a
 * double-click on Send lands on Stop.
 */
export const DOUBLE_CLICK_MS = 500

/**
 * Whether a click on Stop is the second click of a double-click that sent: the browser counts it
 * as a repeat (`detail` above 1) or it comes within the double-click interval of the sending click.
 */
export function isSendsSecondClick(
  sentAt: number | null,
  click: { timeStamp: number; detail: number },
): boolean {
  if (sentAt === null) return false
  const since = click.timeStamp - sentAt
  return (
    since >= 0 && (since < DOUBLE_CLICK_MS || (click.detail > 1 && since < 2 * DOUBLE_CLICK_MS))
  )
}
