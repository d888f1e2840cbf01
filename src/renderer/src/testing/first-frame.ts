import { BUILD_ID, type FirstFrame, FIRST_FRAME_VERSION } from '../app/first-frame'

/** A first frame of this build, stored for `person` with the offline cache written at 1000. */
export function storedFrame(person: string, fields: Partial<FirstFrame> = {}): FirstFrame {
  return {
    version: FIRST_FRAME_VERSION,
    build: BUILD_ID,
    person,
    savedAt: 1000,
    settings: { theme: null, sidebar: null, details: null },
    asOf: '9:30 AM',
    markup: '<div><nav aria-label="Roster">Stored</nav></div>',
    ...fields,
  }
}
