// The entry: it begins the start (the stored first frame painted, the session check, the stored
// state, the first reads) and then runs the program, which the page has been downloading meanwhile
// (a module preload).
import './styles.css'
import { beginStart } from './app/early-start'
import { afterNextFrame, unpaintFirstFrame } from './app/first-frame'

const root = document.getElementById('root')!
const start = beginStart(window.localStorage, root)
const run = (): void =>
  void import('./root').then(
    (program) => program.mountApp(start, root),
    (error: unknown) => {
      // A frame that no program will take over would look alive: the window is left empty.
      unpaintFirstFrame(root)
      throw error
    },
  )
// The program has not arrived yet when the stored frame is painted; its evaluation, once it has,
// would hold that frame back.
if (start.painted) afterNextFrame(run)
else run()
