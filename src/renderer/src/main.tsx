// The entry: it begins the start (the session check, the stored state, the first reads) and
// then runs the program, which the page has been downloading meanwhile (a module preload).
import './styles.css'
import { beginStart } from './app/early-start'

const start = beginStart()
void import('./root').then((root) => root.mountApp(start))
