export { BackTitle } from './back-title'
