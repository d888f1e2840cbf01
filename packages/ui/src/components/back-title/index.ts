export { BackTitle, backName } from './back-title'
